/*
 * Wraps browser features behind small functions: clipboard, position, network and visibility
 * events, colour scheme, the service worker and notification permission. The objects returned here
 * keep no state of their own, so each call asks the browser afresh. Clipboard and position
 * failures reach the caller as rejected promises, while a failed worker registration is only
 * logged. The functions that take a handler return another function that detaches it again.
 */
import type { NotificationService, Platform } from '../types'
import { PlatformError } from './errors'

/**
 * The copy command works on the current selection, so the text goes into a temporary field that
 * must be in the document before it is selected.
 */
function copyByCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  // A read-only field can be selected without bringing up a phone's on-screen keyboard.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    // The command may throw or return false; the field is removed either way, and false becomes an
    // error below.
    ok = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!ok) throw new PlatformError('setClipboardData:fail')
}

export function createClipboard(): Platform['clipboard'] {
  return {
    async set(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // no clipboard API outside secure contexts, or permission refused
        copyByCommand(text)
      }
    },
  }
}

export function createLocation(): Platform['location'] {
  return {
    get() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new PlatformError('getLocation:fail not supported'))
          return
        }
        // browsers report WGS84 coordinates
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (err) => reject(new PlatformError(`getLocation:fail ${err.message || 'denied'}`)),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      })
    },
  }
}

/**
 * The handler hears changes only, so a caller that needs the starting state reads isOnline itself.
 * Both listeners are held in constants because removal needs the same function references.
 */
export function onNetwork(handler: (online: boolean) => void): () => void {
  const up = () => handler(true)
  const down = () => handler(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

export function onVisibility(handler: (visible: boolean) => void): () => void {
  const listener = () => handler(!document.hidden)
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/**
 * Only an explicit false counts as offline; an undefined value reads as online.
 */
export const isOnline = () => navigator.onLine !== false

const DARK_QUERY = '(prefers-color-scheme: dark)'

export const prefersDark = () => !!window.matchMedia?.(DARK_QUERY).matches

export function onColorScheme(handler: (dark: boolean) => void): () => void {
  const query = window.matchMedia?.(DARK_QUERY)
  // Without matchMedia there is nothing to watch, but the caller still gets a function it can
  // call.
  if (!query) return () => {}
  const listener = (e: MediaQueryListEvent) => handler(e.matches)
  query.addEventListener('change', listener)
  return () => query.removeEventListener('change', listener)
}

/** keeps the app shell and its code on the device, so a start without network still opens the app */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch((err) => console.info('no offline copy', err))
}

export function createNotifications(): NotificationService {
  // The typeof test avoids the ReferenceError that naming an undeclared global would raise.
  const api = () => (typeof Notification === 'undefined' ? null : Notification)
  return {
    state: () => api()?.permission ?? 'unsupported',
    async openSettings() {
      const n = api()
      // a page has no settings to open; once answered, only the browser's own settings change it
      if (!n || n.permission !== 'default') return false
      // The true that follows means the question was put, not that it was granted; state() tells
      // the answer.
      await n.requestPermission()
      return true
    },
  }
}
