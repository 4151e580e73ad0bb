// Advertising settings and hooks; the plugins themselves stand behind the platform.
import { config } from '@/config'
import { usePlatform } from '@/platform'
import { ENTRY_PAGE } from './pages'
import { parseUrl } from './runtime/page'

export const adpid = config.adpid
export const splashUnitId = config.splashUnitId

/** the native advert plugin: one on iOS, another everywhere else */
export function adsModule(): string {
  return usePlatform().device.systemInfo().platform === 'ios' ? config.adsModuleIos : config.adsModuleOther
}

export function gotoSplashPage(): void {
  usePlatform().ads.splash(adsModule(), splashUnitId)
}

/** the app starts at its home address: a link to a screen is opened for that screen, not for an advert */
export function startsAtHome(): boolean {
  const { path } = parseUrl(usePlatform().address.current())
  return path === '' || path === ENTRY_PAGE
}

/** the splash advert makes way for what the user has to read first */
export function closeSplash(): void {
  usePlatform().ads.closeSplash()
}

export const rewardedVideo = {
  load(placement: string | number = adpid): void {
    usePlatform().ads.rewarded.load(placement)
  },
  show(placement: string | number, onClose: (res: { isEnded: boolean }) => void, onError?: (err: unknown) => void): void {
    usePlatform().ads.rewarded.show(placement, onClose, onError)
  },
}
