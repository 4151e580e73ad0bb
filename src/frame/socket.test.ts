/*
 * Drives the socket client against the fake platform: the tests open, drop or feed the fake socket
 * by hand and read the connections and messages from platform.log. Heartbeats and reconnects are
 * reached by advancing timers; an advance of 0 only lets pending promise callbacks run, such as
 * the catch that turns a failed probe into a connection attempt.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from '@/testing/kit'
import type { FakePlatform } from '@/platform/fake'
import { launch } from './launch'
import { checkOpenSocket, HEARTBEAT_MS, offSocketMessage, onSocketMessage } from './socket'
import { endSession, globalData } from './store'

const online = { option: 'getOnline', token: 't1' }
const announce = { option: 'getUserInfo', token: 't1' }

describe('socket client', () => {
  it('at start with a stored session: the probe fails, the connection opens, is announced and heartbeated every 30 s', async () => {
    const { platform } = createApp({ user: { token: 't1', id: 1 } })
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.log.socketConnects).toHaveLength(1)
    // The probe was refused for want of a connection, so it does not count as sent.
    expect(platform.log.socketSent).toEqual([])
    platform.socket.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.log.socketSent).toEqual([announce])
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    // Two intervals give two probes; the announcement is not repeated because it belongs to the
    // open callback, not to the timer.
    expect(platform.log.socketSent).toEqual([announce, online, online])
  })

  it('a start without a token connects nothing', async () => {
    // An id without a token is no session to connect for. A full interval passes to show that no
    // heartbeat was started either.
    const { platform } = createApp({ user: { id: 1 } })
    launch()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(platform.log.socketConnects).toEqual([])
    expect(platform.log.splash).toHaveLength(1)
  })

  it('a dropped connection is reopened and announced at the next tick', async () => {
    const { platform } = createApp()
    checkOpenSocket('t1')
    await vi.advanceTimersByTimeAsync(0)
    platform.socket.open()
    platform.socket.drop()
    // The drop itself reconnects nothing. The interval started on open keeps running, and its next
    // probe fails at exactly 30000 ms, so at 29999 ms there is still one connection.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(platform.log.socketConnects).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.log.socketConnects).toHaveLength(2)
    platform.socket.open()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    // Reopening restarts the interval, so the next probe comes a full HEARTBEAT_MS after the
    // second open.
    expect(platform.log.socketSent).toEqual([announce, announce, online])
  })

  it('an open connection takes the probe and nothing else happens', async () => {
    const { platform } = createApp()
    checkOpenSocket('t1')
    await vi.advanceTimersByTimeAsync(0)
    platform.socket.open()
    // A reconnect would replace the interval through reset, so finding the same timer later proves
    // that the open callback did not run again.
    const timer = globalData.timeoutObj
    checkOpenSocket('t2')
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.log.socketConnects).toHaveLength(1)
    expect(globalData.timeoutObj).toBe(timer)
    expect(platform.log.socketSent.at(-1)).toEqual({ option: 'getOnline', token: 't2' })
  })

  it('sends no heartbeat after a logout', async () => {
    const { platform } = createApp({ user: { token: 't1' } })
    launch()
    await vi.advanceTimersByTimeAsync(0)
    platform.socket.open()
    // endSession clears the interval as well as closing the socket; otherwise the next tick's
    // failed probe would reconnect with the old token.
    endSession()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    expect(platform.log.socketSent).toEqual([announce])
    expect(platform.log.socketConnects).toHaveLength(1)
  })

  it('hands the one installed handler only JSON objects with an option', () => {
    const { platform } = createApp()
    const first: unknown[] = []
    const second: unknown[] = []
    onSocketMessage((m) => first.push(m))
    onSocketMessage((m) => second.push(m))
    platform.socket.receive('not json')
    // This parses, and an array is an object too, so it is the missing `option` that keeps it from
    // the handler.
    platform.socket.receive('[1,2]')
    platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 0 } })
    expect(first).toEqual([])
    expect(second).toEqual([{ option: 'updateNewMessage', data: { friendUid: 0 } }])
  })

  it('a handler taken off goes only while it is still the installed one', () => {
    const { platform } = createApp()
    const got: string[] = []
    const chat = () => void got.push('chat')
    const home = () => void got.push('home')
    onSocketMessage(chat)
    offSocketMessage(chat)
    expect(platform.socket.hasHandler).toBe(false)
    onSocketMessage(chat)
    onSocketMessage(home)
    // By now `home` has replaced `chat`, so this call must leave the installed handler alone.
    offSocketMessage(chat)
    platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 3 } })
    expect(got).toEqual(['home'])
  })

  describe('reconnecting without waiting for the tick', () => {
    async function dropped() {
      const app = createApp({ user: { token: 't1', id: 1 } })
      launch()
      await vi.advanceTimersByTimeAsync(0)
      app.platform.socket.open()
      app.platform.socket.drop()
      // One second is far short of the next tick, so a second connection in these tests comes from
      // the event and not from the heartbeat.
      await vi.advanceTimersByTimeAsync(1000)
      expect(app.platform.log.socketConnects).toHaveLength(1)
      return app
    }

    it.each([
      ['the network comes back', (p: FakePlatform) => p.setOnline(true)],
      ['the app returns to the foreground', (p: FakePlatform) => p.setVisible(true)],
    ])('%s: connects at once and announces the user', async (_, event) => {
      const { platform } = await dropped()
      event(platform)
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.log.socketConnects).toHaveLength(2)
      platform.socket.open()
      await vi.advanceTimersByTimeAsync(0)
      // No probe stands between the two announcements: the retry calls openConnection directly.
      expect(platform.log.socketSent).toEqual([announce, announce])
    })

    it('losing the network or going to the background connects nothing', async () => {
      const { platform } = await dropped()
      platform.setOnline(false)
      platform.setVisible(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.log.socketConnects).toHaveLength(1)
    })

    it('an open connection is left alone', async () => {
      const { platform } = createApp({ user: { token: 't1', id: 1 } })
      launch()
      await vi.advanceTimersByTimeAsync(0)
      platform.socket.open()
      platform.setOnline(true)
      platform.setVisible(true)
      // The retry returns early while the socket reports itself open.
      expect(platform.log.socketConnects).toHaveLength(1)
    })

    it('after a logout nothing reconnects', async () => {
      const { platform } = await dropped()
      endSession()
      platform.setOnline(true)
      platform.setVisible(true)
      // Storage no longer holds a token for the retry to use, and two intervals pass to show that
      // the heartbeat is gone too.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
      expect(platform.log.socketConnects).toHaveLength(1)
    })
  })
})
