// What a browser cannot have: payments, WeChat, the Alipay container and adverts.
// A normal build answers as absent; the sandbox build simulates each one visibly.
import type { Platform, UiService } from '../types'
import { webAddress } from '@/frame/address'
import { PlatformError } from './errors'

type Absent = Pick<Platform, 'payment' | 'wechat' | 'alipay' | 'ads'>

const sandboxKit = () => import('./sandbox')

const VISIT_KEY = 'pellavo:started'

/** true on the first start of the app in this browser tab; a reload is the same visit */
function newVisit(): boolean {
  try {
    if (sessionStorage.getItem(VISIT_KEY)) return false
    sessionStorage.setItem(VISIT_KEY, '1')
  } catch {
    // no session storage: every load counts as a start
  }
  return true
}

export function createAbsent(sandbox: boolean, ui: UiService): Absent {
  const loaded = new Set<string>()
  const firstStart = newVisit()
  // the splash advert: asked for (once a start), still wanted while its code loads, and the
  // way to take it away while it shows
  let splashAsked = false
  let splashWanted = false
  let hideSplash: (() => void) | null = null
  const refuse = (errMsg: string) => Promise.reject(new PlatformError(errMsg))

  return {
    payment: {
      async pay(provider, orderInfo) {
        if (!sandbox) return { ok: false, errMsg: 'payment:fail not supported' }
        return (await sandboxKit()).sandboxPay(provider, orderInfo)
      },
    },

    wechat: {
      providers: async () => (sandbox ? [{ id: 'weixin' }] : []),
      async authorize() {
        if (!sandbox) return refuse('login:fail not supported')
        return (await sandboxKit()).sandboxAuthorize()
      },
      async share() {
        if (!sandbox) return refuse('share:fail not supported')
        ui.toast({ title: '已分享(沙箱)', icon: 'none' })
      },
      async openMiniProgram({ id }) {
        if (!sandbox) return refuse('launchMiniProgram:fail not supported')
        ui.toast({ title: `已打开小程序 ${id}(沙箱)`, icon: 'none' })
      },
    },

    alipay: {
      async openContainer(url) {
        if (!sandbox) return refuse('openContainer:fail not supported')
        const safe = webAddress(url)
        if (!safe) return refuse('openContainer:fail invalid url')
        // detached: the opened page gets no handle on the app's window (and so on its session)
        const win = window.open('', '_blank')
        if (!win) return refuse('openContainer:fail blocked')
        win.opener = null
        win.location.href = safe
      },
    },

    ads: {
      splash() {
        // one advert per start of the app, however often the page is loaded in that visit
        if (!sandbox || !firstStart || splashAsked) return
        splashAsked = splashWanted = true
        void sandboxKit().then((kit) => {
          if (!splashWanted) return
          splashWanted = false
          hideSplash = kit.sandboxSplash(() => (hideSplash = null))
        })
      },
      closeSplash() {
        splashWanted = false
        hideSplash?.()
      },
      rewarded: {
        load(adpid) {
          loaded.add(String(adpid))
        },
        show(_adpid, onClose, onError) {
          if (!sandbox) {
            onError?.({ errMsg: 'ad not available' })
            return
          }
          void sandboxKit().then((kit) => kit.sandboxRewarded(onClose))
        },
      },
    },
  }
}
