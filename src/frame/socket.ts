// The app-wide socket: online heartbeat, announcement on connect, and chat traffic.
import { config } from '@/config'
import { usePlatform } from '@/platform'
import type { SocketOption } from './wire'
import { globalData, storedUser } from './store'

export const HEARTBEAT_MS = 30000

export interface SocketMessage {
  option: SocketOption | string
  [field: string]: unknown
}

/** sends one message as JSON text; fields without a value are left out */
export function sendSocket(msg: SocketMessage): Promise<void> {
  return usePlatform().socket.send(JSON.stringify(msg))
}

/** sends "getOnline"; when no connection is open, connects */
export function checkOpenSocket(token: string): void {
  sendSocket({ option: 'getOnline', token }).catch(() => openConnection(token))
}

export function openConnection(token: string): void {
  usePlatform().socket.connect(
    config.socketUrl,
    () => {
      sendSocket({ option: 'getUserInfo', token }).catch(() => {})
      reset(token)
      for (const fn of [...openListeners]) fn()
    },
    // a failed attempt is only logged; the next heartbeat tick tries again
    (err) => console.warn('socket connect failed', err),
  )
}

let unwatch: (() => void) | null = null

/**
 * Reconnects at once when the network comes back or the app returns to the
 * foreground, instead of leaving the app deaf until the next heartbeat tick.
 * Only while a session is stored, so a logout ends it.
 */
export function watchConnection(): () => void {
  unwatch?.()
  const p = usePlatform()
  const retry = () => {
    const token = storedUser()?.token
    if (!token || p.socket.isOpen) return
    openConnection(String(token))
  }
  const offNetwork = p.onNetwork((online) => online && retry())
  const offVisibility = p.onVisibility((visible) => visible && retry())
  const stop = () => {
    offNetwork()
    offVisibility()
    if (unwatch === stop) unwatch = null
  }
  unwatch = stop
  return stop
}

export function reset(token: string): void {
  stopHeartbeat()
  start(token)
}

export function start(token: string): void {
  stopHeartbeat()
  globalData.timeoutObj = setInterval(() => {
    sendSocket({ option: 'getOnline', token }).catch(() => openConnection(token))
  }, HEARTBEAT_MS)
}

export function stopHeartbeat(): void {
  if (globalData.timeoutObj !== null) clearInterval(globalData.timeoutObj)
  globalData.timeoutObj = null
}

/**
 * Installs the one message handler (replacing the previous one). Text that is not
 * a JSON object with an `option` never reaches it.
 */
export function onSocketMessage(handler: ((msg: SocketMessage) => void) | null): void {
  installed = handler
  usePlatform().socket.onMessage(
    handler &&
      ((text) => {
        let msg: unknown
        try {
          msg = JSON.parse(text)
        } catch {
          return
        }
        if (msg && typeof msg === 'object' && typeof (msg as SocketMessage).option === 'string') handler(msg as SocketMessage)
      }),
  )
}

let installed: ((msg: SocketMessage) => void) | null = null
const openListeners = new Set<() => void>()

/** runs `fn` each time a connection opens, after its announcement (a screen asks again for what it missed); returns the way to stop */
export function onSocketOpen(fn: () => void): () => void {
  openListeners.add(fn)
  return () => void openListeners.delete(fn)
}

/** removes `handler` if it is still the installed one: a closed page stops listening, a later page keeps its own */
export function offSocketMessage(handler: (msg: SocketMessage) => void): void {
  if (installed === handler) onSocketMessage(null)
}

export function closeSocket(): void {
  usePlatform().socket.close()
}
