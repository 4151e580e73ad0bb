/*
 * Tests createSocket against a fake WebSocket class put in place of the global one, so no network
 * is involved. Each fake adds itself to a static list when constructed, and the tests use that
 * list to reach the instance connect made and fire its events by hand. The list is emptied before
 * each test, so index 0 is the first socket of the current test. The cases cover the default
 * address, sending, message delivery, replacing a connection and a reported error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocket } from './socket'

/** a stand-in socket the test opens, feeds and closes by hand */
class FakeSocket {
  static made: FakeSocket[] = []
  /**
   * Starts at 0, connecting, as a real WebSocket does; open() moves it to 1 and close() to 3.
   */
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(public url: string) {
    FakeSocket.made.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * onclose fires within the call, whereas a browser fires it later, so tests can check the result
   * straight away.
   */
  close() {
    this.readyState = 3
    this.onclose?.()
  }
  /**
   * The state changes before the handler runs, so code called from onopen already finds the socket
   * open.
   */
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  receive(data: string) {
    this.onmessage?.({ data })
  }
}

// The stub must be in place before connect runs, because that is when the WebSocket global is
// looked up.
beforeEach(() => {
  FakeSocket.made = []
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('socket', () => {
  it('an empty url connects to the page host at path "/"', () => {
    createSocket().connect('', () => {})
    expect(FakeSocket.made[0].url).toBe(`ws://${location.host}/`)
  })

  it.each([
    ['before the connection opens', (_s: FakeSocket) => {}],
    ['after it was closed', (s: FakeSocket) => (s.open(), s.close())],
  ])('send rejects %s', async (_case, step) => {
    const socket = createSocket()
    socket.connect('ws://h/', () => {})
    // The two cases reach the rejection differently: the first leaves a socket that is still
    // connecting, while in the second its close event has already cleared the service's reference.
    step(FakeSocket.made[0])
    await expect(socket.send('{"type":"ping"}')).rejects.toThrow(/not open/)
    // A refused text must not reach the socket at all, neither now nor from a queue.
    expect(FakeSocket.made[0].sent).toEqual([])
    expect(socket.isOpen).toBe(false)
  })

  it('send rejects when never connected', async () => {
    await expect(createSocket().send('x')).rejects.toThrow(/not open/)
  })

  it('sends once open, and hands messages to the one installed handler', async () => {
    const socket = createSocket()
    const onOpen = vi.fn()
    socket.connect('ws://h/', onOpen)
    const ws = FakeSocket.made[0]
    ws.open()
    expect(onOpen).toHaveBeenCalledOnce()
    expect(socket.isOpen).toBe(true)

    await socket.send('hello')
    expect(ws.sent).toEqual(['hello'])

    const first = vi.fn()
    const second = vi.fn()
    socket.onMessage(first)
    // Installing a second handler replaces the first instead of adding to it.
    socket.onMessage(second)
    ws.receive('{"type":"say"}')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('{"type":"say"}')
  })

  it('a new connect closes the previous socket, whose events no longer reach the app', () => {
    const socket = createSocket()
    const firstOpen = vi.fn()
    const secondOpen = vi.fn()
    const messages = vi.fn()
    // Installed before either connect and kept across both, so silence later shows that the old
    // socket was detached, not that a handler was lacking.
    socket.onMessage(messages)
    socket.connect('ws://h/', firstOpen)
    const old = FakeSocket.made[0]
    old.open()
    socket.connect('ws://h/', secondOpen)

    expect(old.readyState).toBe(3)
    old.receive('stale')
    // onopen is null by now, so the optional call does nothing and firstOpen keeps its single call
    // from old.open().
    old.onopen?.()
    expect(messages).not.toHaveBeenCalled()
    expect(firstOpen).toHaveBeenCalledOnce()

    FakeSocket.made[1].open()
    expect(secondOpen).toHaveBeenCalledOnce()
    expect(socket.isOpen).toBe(true)
  })

  it('reports a failed connection to its error handler', () => {
    const onError = vi.fn()
    createSocket().connect('ws://h/', () => {}, onError)
    FakeSocket.made[0].onerror?.(new Event('error'))
    expect(onError).toHaveBeenCalledOnce()
  })
})
