/*
 * Keeps at most one current WebSocket and offers connecting, sending, receiving and closing on it.
 * The socket and its handlers live in variables shared by the returned methods. Each connect drops
 * the previous socket first, then replaces the open handler, while the message handler stays
 * across connections. Once a socket closes, the reference is cleared and sending is refused until
 * another connection opens.
 */
import type { SocketHandler, SocketService } from '../types'
import { PlatformError } from './errors'

// readyState values, spelled out so a stand-in socket class needs no statics
const CONNECTING = 0
const OPEN = 1

/** an empty url means the page's own host, path "/" */
export function socketAddress(url: string): string {
  if (url) return url
  // Browsers block plain ws: connections from an https: page, so the scheme follows the page's
  // own.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}/`
}

export function createSocket(): SocketService {
  let ws: WebSocket | null = null
  let openHandler: () => void = () => {}
  let messageHandler: SocketHandler | null = null

  function drop() {
    if (!ws) return
    const old = ws
    ws = null
    // a replaced socket must not report into the new connection's handlers
    old.onopen = old.onerror = old.onmessage = old.onclose = null
    // A socket already closing or closed needs no further call.
    if (old.readyState === CONNECTING || old.readyState === OPEN) old.close()
  }

  return {
    connect(url, onOpen, onError) {
      drop()
      openHandler = onOpen
      let socket: WebSocket
      try {
        socket = new WebSocket(socketAddress(url))
      } catch (err) {
        // The constructor throws on a malformed address. The old socket is already dropped by
        // then, so the service is left unconnected.
        onError?.(err)
        return
      }
      ws = socket
      socket.onopen = () => openHandler()
      socket.onerror = (event) => onError?.(event)
      // The handler is looked up for each message, so onMessage may be called after connect as
      // well as before it.
      socket.onmessage = (event: MessageEvent) => messageHandler?.(String(event.data))
      socket.onclose = () => {
        // Only the current socket may clear the reference; a late close from another one leaves it
        // alone.
        if (ws === socket) ws = null
      }
    },

    // Every failure comes back as a rejection, never a direct throw. Resolving means the browser
    // took the text, not that the server received it.
    send(text) {
      if (!ws || ws.readyState !== OPEN) {
        return Promise.reject(new PlatformError('sendSocketMessage:fail not open'))
      }
      try {
        ws.send(text)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err)
      }
    },

    onMessage(handler) {
      messageHandler = handler
    },

    close() {
      drop()
    },

    get isOpen() {
      return ws?.readyState === OPEN
    },
  }
}
