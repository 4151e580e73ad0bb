// What a browser cannot have: payments, WeChat, the Alipay container and adverts.
// A normal build answers as absent; the sandbox build simulates each one visibly.
import type { Platform, UiService } from '../types'
import { webAddress } from '@/frame/address'
import { PlatformError } from './errors'

type Absent = Pick<Platform, 'payment' | 'wechat' | 'alipay' | 'ads'>

const sandboxKit = () => import('./sandbox')

export function createAbsent(sandbox: boolean, ui: UiService): Absent {
  const loaded = new Set<string>()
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
        if (sandbox) void sandboxKit().then((kit) => kit.sandboxSplash())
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
