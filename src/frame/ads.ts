// Advertising settings and hooks; the plugins themselves stand behind the platform.
import { config } from '@/config'
import { usePlatform } from '@/platform'

export const adpid = config.adpid
export const splashUnitId = config.splashUnitId

/** the native advert plugin: one on iOS, another everywhere else */
export function adsModule(): string {
  return usePlatform().device.systemInfo().platform === 'ios' ? config.adsModuleIos : config.adsModuleOther
}

export function gotoSplashPage(): void {
  usePlatform().ads.splash(adsModule(), splashUnitId)
}

export const rewardedVideo = {
  load(placement: string | number = adpid): void {
    usePlatform().ads.rewarded.load(placement)
  },
  show(placement: string | number, onClose: (res: { isEnded: boolean }) => void, onError?: (err: unknown) => void): void {
    usePlatform().ads.rewarded.show(placement, onClose, onError)
  },
}
