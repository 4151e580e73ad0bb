import { config } from '@/config'
import type { DeviceService, SystemInfo } from '../types'
import { DEVICE_ID_KEY } from './storage'

function uuid(): string {
  // randomUUID exists only in secure contexts; a sandbox opened over plain http on the LAN is not one
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function platformOf(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Android/.test(ua)) return 'android'
  return 'web'
}

export function modelOf(ua: string): string {
  const apple = /iPhone|iPad|iPod/.exec(ua)
  if (apple) return apple[0]
  // "Android 14; Pixel 8)", "Android 9; MI 8 Build/PKQ1; wv)", "Android 4.0.3; ko-kr; LG-L160L Build/IML74K)"
  const android = /Android[^;)]*;\s*(?:[a-z]{2}-[a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)
  if (android) return android[1].trim()
  return navigator.platform || 'browser'
}

export function createDevice(): DeviceService {
  return {
    deviceId() {
      let id = localStorage.getItem(DEVICE_ID_KEY)
      if (!id) {
        id = uuid()
        localStorage.setItem(DEVICE_ID_KEY, id)
      }
      return id
    },
    systemInfo() {
      const ua = navigator.userAgent
      return {
        platform: platformOf(ua),
        model: modelOf(ua),
        // on a wide screen the app's window is its phone column
        windowWidth: document.querySelector('.app-shell')?.clientWidth || window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }
    },
    appVersion() {
      return { name: config.versionName, code: config.versionCode }
    },
    async cacheSize() {
      try {
        // the estimate already counts Cache Storage
        const estimate = await navigator.storage?.estimate?.()
        return estimate?.usage ?? 0
      } catch {
        return 0
      }
    },
    async clearCache() {
      if (typeof caches === 'undefined') return
      const names = await caches.keys()
      await Promise.all(names.map((name) => caches.delete(name)))
    },
  }
}
