/*
 * Exercises the API client's `post`, directly and through `api`, against a fake platform that
 * records requests, toasts and navigation. A test either scripts the server's answers by path up
 * front, or holds a path and answers the recorded request by hand to decide when a call ends. Some
 * calls must stay pending for good, so their promises are watched through `settled` after a `tick`
 * and not awaited. The client keeps its in-flight calls, logout guard and session flag at module
 * level, which is why each test begins with its own `app()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from '@/testing/kit'
import { globalData, store } from './store'
import { post } from './request'
import { api } from './api'

const worker = { token: 'tok-1', id: 9, mobile: '13800000002' }

function app(opts: Parameters<typeof createApp>[0] = {}) {
  // Timers are fake by default, so the 5000 ms logout guard moves only when a test advances the
  // clock; `opts` is spread last and can override this.
  return createApp({ fakeTimers: true, ...opts })
}

/**
 * Returns a live record that changes when the promise ends. A call that never settles simply stays
 * 'pending', where awaiting it would hang the test, and a rejection is handled here and so is
 * never reported as unhandled.
 */
const settled = (p: Promise<unknown>) => {
  const state = { value: 'pending' as 'pending' | 'resolved' | 'rejected', result: undefined as unknown }
  p.then(
    (v) => Object.assign(state, { value: 'resolved', result: v }),
    (e) => Object.assign(state, { value: 'rejected', result: e }),
  )
  return state
}

async function tick() {
  // Five microtask turns let chained promise callbacks run without moving the clock, so waiting
  // here cannot reopen the logout guard.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('request client', () => {
  it('sends a form POST under /api with apiVersion and the stored token', async () => {
    const { platform } = app({ user: worker, server: { '/user/userInfo': { code: 1, msg: '', data: { id: 9 } } } })
    const env = await api.UserInfo()
    expect(env.data).toEqual({ id: 9 })
    const [req] = platform.log.requests
    expect(req.url).toBe('/api/user/userInfo')
    expect(req.header).toEqual({ 'Content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token: 'tok-1' })
  })

  it('sends no token header at all without a stored user', async () => {
    const { platform } = app({ server: { '/tasks/getList': { code: 1, msg: '', data: [] } } })
    await api.getList({ page: 1 })
    // Checks for the key itself: a `token` field present with the value undefined would also fail,
    // since `post` adds the field only when it has a token.
    expect(platform.log.requests[0].header).not.toHaveProperty('token')
  })

  it('drops fields without a value and keeps empty text, 0 and false', async () => {
    const { platform } = app({ server: { '/auth/send': { code: 1, msg: 'ok', data: null } } })
    const data: Record<string, unknown> = { account: '138', captcha: undefined, captchaId: null, code: '', n: 0, b: false }
    await post('/auth/send', data)
    expect(platform.log.requests[0].fields).toEqual({ account: '138', code: '', n: 0, b: false })
    // the caller's object loses the empty fields too
    expect(Object.keys(data)).toEqual(['account', 'code', 'n', 'b'])
  })

  it('an identical call made while the first runs joins it: one request, both callers settle with its answer', async () => {
    const { platform } = app({ server: { '/tasks/getList': { code: 1, msg: '', data: ['row'] } } })
    // Holding the path keeps the first call in the in-flight map while the second is made.
    platform.hold('/tasks/getList')
    const first = settled(api.getList({ page: 1 }))
    const second = settled(api.getList({ page: 1 }))
    // No tick is needed, because `post` hands the request to the platform before it returns its
    // promise.
    expect(platform.log.requests).toHaveLength(1)
    platform.log.requests[0].answer({ code: 1, msg: '', data: ['row'] })
    await tick()
    expect(first).toMatchObject({ value: 'resolved', result: { data: ['row'] } })
    expect(second).toMatchObject({ value: 'resolved', result: { data: ['row'] } })
    // once answered, the same call goes out again
    void api.getList({ page: 1 })
    // The first call is still the last one sent, so its sequence number would still allow joining;
    // only its removal from the map on answer makes this call go out.
    expect(platform.log.requests).toHaveLength(2)
  })

  it('after another call went out, an identical call goes out anew, and each caller settles with its own answer', async () => {
    const { platform } = app({ user: worker })
    platform.hold('/user/userInfo', '/user/saveInfo')
    const before = settled(api.UserInfo())
    void api.SaveInfo({ nickname: '小林' })
    // If the first read was sent as number 1, the save is number 2. The read in flight no longer
    // matches `lastSent`, so this one is sent as number 3 and takes over the map entry for the
    // same key.
    const after = settled(api.UserInfo())
    const reads = platform.log.requests.filter((r) => r.path === '/user/userInfo')
    expect(reads).toHaveLength(2)
    // Each answer removes the map entry only if it still holds its own flight. Without that check
    // this older answer would delete the newer entry and the third call below would send another
    // request.
    reads[0].answer({ code: 1, msg: '', data: { nickname: '旧名' } })
    await tick()
    // the older answer does not free the newer call's place: a third identical call joins the newer
    const third = settled(api.UserInfo())
    expect(platform.log.requests.filter((r) => r.path === '/user/userInfo')).toHaveLength(2)
    reads[1].answer({ code: 1, msg: '', data: { nickname: '小林' } })
    await tick()
    expect(before).toMatchObject({ value: 'resolved', result: { data: { nickname: '旧名' } } })
    expect(after).toMatchObject({ value: 'resolved', result: { data: { nickname: '小林' } } })
    // Identity, not equality: joined callers receive the very same answer object.
    expect(third.result).toBe(after.result)
  })

  // a double tap on a collect button: both taps must hear the one answer, and be told once
  it.each([
    ['a refusal', (r: { answer(b: unknown): void }) => r.answer({ code: 0, msg: '今日奖励已领取', data: null }), 'resolved', '今日奖励已领取'],
    ['a transport failure', (r: { failWith(m: string): void }) => r.failWith('request:fail timeout'), 'rejected', '当前访问人数过多，请稍后重试'],
  ] as const)('joined callers both settle on %s, with one toast', async (_, end, state, toastText) => {
    const { platform } = app({ user: worker })
    platform.hold('/task/dayReward')
    // `warning` is not part of the key, so the calls still join. The first is silent and the
    // second asks for toasts, which switches the shared flight to telling the user.
    const calls = [settled(post('/task/dayReward', { type: 1 })), settled(post('/task/dayReward', { type: 1 }, true))]
    // The two rows' callbacks take different parameter types, so the cast lets one call serve
    // both.
    end(platform.log.requests[0] as never)
    await tick()
    expect(calls.map((c) => c.value)).toEqual([state, state])
    expect(calls[0].result).toBe(calls[1].result)
    // the later caller asked for toasts: the joined call tells the user once
    expect(platform.log.toasts.map((t) => t.title)).toEqual([toastText])
  })

  it('joined callers of a 401 log out once and neither settles', async () => {
    const { platform, runtime } = app({ user: worker })
    platform.hold('/user/userInfo')
    const calls = [settled(api.UserInfo()), settled(api.UserInfo())]
    platform.log.requests[0].answer({ code: 401, msg: '', data: null })
    await tick()
    // The client starts the move to the login screen without waiting for it, so the test has to
    // wait for the runtime before reading its history.
    await runtime.idle()
    // A 401 returns before `resolve`, so code after the callers' `await` does not run on a session
    // that has ended.
    expect(calls.map((c) => c.value)).toEqual(['pending', 'pending'])
    expect(runtime.history).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
  })

  it('calls to one path with different data run side by side and both settle', async () => {
    // The answer echoes the page it was asked for, so answers handed to the wrong caller would
    // show. The fields are part of the key, so pages 1 and 2 never join.
    const { platform } = app({ server: { '/tasks/getList': (f: Record<string, unknown>) => ({ code: 1, msg: '', data: [f.page] }) } })
    const [a, b] = await Promise.all([api.getList({ page: 1 }), api.getList({ page: 2 })])
    expect([a.data, b.data]).toEqual([[1], [2]])
    expect(platform.log.requests.map((r) => r.state)).toEqual(['answered', 'answered'])
  })

  it.each([
    ['a failure code with a message', { code: 0, msg: '余额不足', data: null }, '余额不足'],
    ['a failure code without a message', { code: 0, msg: '', data: null }, '接口出现异常'],
    ['a body that is no envelope', '<html>502 Bad Gateway</html>', '接口出现异常'],
  ])('%s settles with the body and toasts when asked', async (_, body, text) => {
    const { platform } = app({ server: { '/utask/addTask': body } })
    // A refusal, or even an HTML error page, resolves with the raw body; only a transport failure
    // rejects. Callers therefore have to check `code` themselves.
    await expect(api.LingTask(5)).resolves.toEqual(body)
    expect(platform.log.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it('a call that asks for no toasts stays silent on failure', async () => {
    const { platform } = app({ server: { '/index/index': { code: 0, msg: 'x', data: null } } })
    await expect(api.Index()).resolves.toMatchObject({ code: 0 })
    expect(platform.log.toasts).toEqual([])
  })

  it('a transport failure rejects with the platform failure and toasts when asked', async () => {
    const { platform } = app({ server: { '/utask/addTask': { fail: 'request:fail timeout' }, '/index/index': { fail: 'request:fail timeout' } } })
    await expect(api.LingTask(5)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await expect(api.Index()).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Two failures but one toast: only the first of these calls asks to be told.
    expect(platform.log.toasts.map((t) => t.title)).toEqual(['当前访问人数过多，请稍后重试'])
  })

  it('a call the platform aborts still settles, rejected and untold', async () => {
    const { platform } = app()
    platform.hold('/utask/addTask')
    const call = settled(api.LingTask(5))
    // The client compares the whole message, so just this exact text keeps the toast away.
    platform.log.requests[0].failWith('request:fail abort')
    await tick()
    expect(call).toMatchObject({ value: 'rejected', result: { errMsg: 'request:fail abort' } })
    expect(platform.log.toasts).toEqual([])
  })

  it.each([
    ['online: the server could not be reached', true, '当前访问人数过多，请稍后重试'],
    ['offline: the device has no network', false, '网络不可用，请检查网络设置'],
  ])('a transport failure %s is told as such', async (_, online, text) => {
    const { platform } = app({ server: { '/utask/addTask': { fail: 'request:fail' } } })
    // The network state is read when the failure arrives, not when the call is sent.
    platform.setOnline(online)
    await expect(api.LingTask(5)).rejects.toHaveProperty('errMsg')
    expect(platform.log.toasts.map((t) => t.title)).toEqual([text])
  })

  it('a 401 storm logs out once per 5000 ms and its calls never settle', async () => {
    // The unrelated `other` entry shows that the logout empties the whole storage, not just the
    // user.
    const { platform, runtime } = app({ user: worker, storage: { other: 1 }, server: { '/user/userInfo': { code: 401, msg: '', data: null } } })
    // A running timer, an open socket and a visible loading indicator give the logout something to
    // clean up.
    globalData.timeoutObj = setInterval(() => {}, 30000)
    platform.socket.open()
    platform.ui.showLoading('加载中')
    // Three different field sets make three keys, so these calls do not join and three separate
    // 401 answers reach the logout guard.
    const calls = [settled(api.UserInfo()), settled(api.UserInfo({ a: 1 } as never)), settled(post('/user/userInfo', { b: 2 }))]
    await tick()
    await runtime.idle()
    expect(calls.map((c) => c.value)).toEqual(['pending', 'pending', 'pending'])
    expect(runtime.history).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
    expect([...platform.store.keys()]).toEqual([])
    expect(globalData.timeoutObj).toBeNull()
    expect(platform.log.socketClosed).toBe(1)
    expect(platform.log.loading.shown).toBe(false)
    // the in-memory session goes too, so the next call carries no token
    expect(store.state.user).toBe('')
    void post('/user/userInfo', { c: 3 })
    await tick()
    // This 401 falls inside the 5000 ms window, so the guard drops it without a second move to the
    // login screen.
    expect(runtime.history).toHaveLength(1)
    expect(platform.log.requests.at(-1)!.header).not.toHaveProperty('token')

    // The guard's timer fires at exactly 5000 ms, so the next 401 logs out again.
    await vi.advanceTimersByTimeAsync(5000)
    void post('/user/userInfo', { d: 4 })
    await tick()
    await runtime.idle()
    expect(runtime.history).toHaveLength(2)
  })
})
