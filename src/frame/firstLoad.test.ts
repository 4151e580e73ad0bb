/*
 * Drives useFirstLoad through a fake platform whose server answers are scripted by path, then
 * checks the failure, the flags and the requests made. With userInfoLoad an answer has to pass
 * dataOf before it reaches `taken`. Reads that a network or session change starts have no promise
 * to await, so those cases call tick before they look. The last group hands plain envelopes to
 * pageRows, with no app behind it.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createApp } from '@/testing/kit'
import { dataOf, pageRows, Refusal, Unusable, useFirstLoad, type LoadFailure } from './firstLoad'
import { isRecord } from './shape'
import { api } from './api'
import { store, USER_KEY } from './store'
import type { FakePlatform } from '@/platform/fake'

type Answer = unknown

/** a first-load state whose read takes the `UserInfo` answer when it is a record */
function userInfoLoad() {
  const taken: unknown[] = []
  // dataOf throws before the push, so a refused or unusable answer leaves `taken` empty.
  const state = useFirstLoad(async () => {
    taken.push(dataOf(await api.UserInfo(), isRecord))
  })
  return { state, taken }
}

async function tick() {
  // Ten turns of the microtask queue let a chain of awaits settle; timers do not run here.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** what a login does to the session: the user record stored, then taken into the store */
function logIn(platform: FakePlatform, token: string) {
  // The record goes in before the commit, because the session watcher runs synchronously on the
  // commit and compares the stored user id with the last reader's. The id stays 1, so it counts as
  // the same user.
  platform.store.set(USER_KEY, { token, id: 1 })
  store.commit('setUser')
}

const network = (offline: boolean): LoadFailure => ({ kind: 'network', offline })

describe('first load', () => {
  it.each<[string, Answer[], LoadFailure | null]>([
    ['a success', [{ code: 1, msg: '', data: { nickname: 'a' } }], null],
    ['a refusal shows the server\'s word', [{ code: 0, msg: '记录不存在', data: null }], { kind: 'refused', msg: '记录不存在' }],
    ['a refusal without a word', [{ code: 0, msg: '', data: null }], { kind: 'refused', msg: '接口出现异常' }],
    ['no answer while online', [{ fail: 'request:fail timeout' }], network(false)],
    ['an answer that is no envelope', ['<html>502</html>'], { kind: 'unusable' }],
    ['a failure, then a retry that succeeds', [{ fail: 'request:fail' }, { code: 1, msg: '', data: {} }], null],
    ['a success, then a failure: what is shown stays', [{ code: 1, msg: '', data: {} }, { fail: 'request:fail' }], null],
    ['a success, then a refusal: what is shown stays', [{ code: 1, msg: '', data: {} }, { code: 0, msg: 'x', data: null }], null],
  ])('%s', async (_what, answers, failure) => {
    createApp({ server: { '/user/userInfo': answers } })
    const { state } = userInfoLoad()
    // Reads run one after another and only the final state is checked: success then failure ends
    // with null, since `loaded` is already true when the second read fails.
    for (let n = 0; n < answers.length; n++) await state.load()
    expect(state.failure.value).toEqual(failure)
    expect(state.failed.value).toBe(failure !== null)
  })

  // answers of the wrong shape are a failed read, never an empty screen
  it.each([
    ['a list', [1, 2]],
    ['a string', 'ok'],
    ['null', null],
    ['a number', 7],
  ])('a success whose data is %s is unusable', async (_, data) => {
    createApp({ server: { '/user/userInfo': { code: 1, msg: '', data } } })
    const { state, taken } = userInfoLoad()
    await state.load()
    expect(state.failure.value).toEqual({ kind: 'unusable' })
    expect(taken).toEqual([])
  })

  // Neither case throws a Refusal or an object with `errMsg`: false is mapped by load itself, and
  // the TypeError falls through to the last case of failureOf.
  it.each([
    ['resolving false', async () => false],
    ['throwing while taking the answer apart', async () => (null as unknown as { a: string }).a],
  ])('a read %s is unusable', async (_, read) => {
    createApp()
    const state = useFirstLoad(read)
    await state.load()
    expect(state.failure.value).toEqual({ kind: 'unusable' })
  })

  it('offline: says so, and reads again by itself when the network is back', async () => {
    const { platform } = createApp({ server: { '/user/userInfo': { code: 1, msg: '', data: { nickname: 'a' } } } })
    platform.setOnline(false)
    const { state, taken } = userInfoLoad()
    await state.load()
    expect(state.failure.value).toEqual(network(true))
    // Coming back online makes the network listener call load by itself, so the test makes no
    // second call.
    platform.setOnline(true)
    await tick()
    expect(state.failure.value).toBeNull()
    expect(taken).toEqual([{ nickname: 'a' }])
  })

  it('a failure without an answer turns to offline when the network goes, and a refusal is not read again', async () => {
    const { platform } = createApp({ server: { '/user/userInfo': [{ fail: 'request:fail timeout' }, { code: 0, msg: '无权查看', data: null }] } })
    const { state } = userInfoLoad()
    await state.load()
    // Going offline only rewrites the failure to offline: true; no request leaves until the
    // network returns.
    platform.setOnline(false)
    expect(state.failure.value).toEqual(network(true))
    platform.setOnline(true)
    await tick()
    expect(state.failure.value).toEqual({ kind: 'refused', msg: '无权查看' })
    // The failure is now a refusal, which the listener ignores, so the count stays at the first
    // read plus one retry.
    platform.setOnline(false)
    platform.setOnline(true)
    await tick()
    expect(platform.log.requests).toHaveLength(2)
  })

  it('stops listening for the network when its scope ends', async () => {
    const { platform } = createApp({ server: { '/user/userInfo': { fail: 'request:fail' } } })
    // The listeners are removed through onScopeDispose, which needs an active scope when
    // useFirstLoad runs. The failure is still a network one when the scope stops, so a listener
    // left behind would send a second request.
    const scope = effectScope()
    const { state } = scope.run(() => userInfoLoad())!
    await state.load()
    scope.stop()
    platform.setOnline(false)
    platform.setOnline(true)
    await tick()
    expect(platform.log.requests).toHaveLength(1)
  })

  it('a first read the session ended under fails, and is made again once the user is logged in again; a later login reads nothing more', async () => {
    const { platform } = createApp({
      user: { token: 't', id: 1 },
      server: { '/user/userInfo': [{ code: 401, msg: '', data: null }, { code: 1, msg: '', data: { nickname: 'a' } }] },
    })
    const { state, taken } = userInfoLoad()
    // Not awaited yet: the 401 empties the user while the read runs, and the watcher then settles
    // the read as false instead of leaving it pending.
    const cut = state.load()
    await tick()
    expect(store.state.user).toBe('')
    await expect(cut).resolves.toBe(false)
    expect(state.loading.value).toBe(false)
    expect(state.failure.value).toEqual({ kind: 'unusable' })
    logIn(platform, 't2')
    await tick()
    expect(state.failure.value).toBeNull()
    expect(taken).toEqual([{ nickname: 'a' }])
    // Here `loaded` is true and no read is running, so the watcher marks nothing as cut and the
    // login with t3 finds nothing to repeat.
    store.state.user = ''
    logIn(platform, 't3')
    await tick()
    expect(platform.log.requests.map((r) => r.header.token)).toEqual(['t', 't2'])
  })

  it('a first read refused while the user stays logged in is not made again when the session changes', async () => {
    const { platform } = createApp({ user: { token: 't', id: 1 }, server: { '/user/userInfo': { code: 0, msg: '无权查看', data: null } } })
    const { state } = userInfoLoad()
    await state.load()
    // The user was never emptied, so the refusal was not marked as cut by the session and the new
    // token starts no read.
    logIn(platform, 't2')
    await tick()
    expect(state.failure.value).toEqual({ kind: 'refused', msg: '无权查看' })
    expect(platform.log.requests).toHaveLength(1)
  })

  it('after a reset the next failure is a first failure again, and a read running then counts for nothing', async () => {
    const { platform } = createApp({ server: { '/user/userInfo': [{ code: 1, msg: '', data: {} }, { code: 0, msg: '未登录', data: null }] } })
    // Held requests stay open until the test answers them, which lets the reset fall between
    // request and answer.
    platform.hold('/user/userInfo')
    const { state } = userInfoLoad()
    const stale = state.load()
    // Raises the generation, so the late success cannot set `loaded`; if it did, the refusal below
    // would be hidden as a later failure.
    state.reset()
    platform.log.requests[0].answer({ code: 1, msg: '', data: {} })
    await stale
    expect(state.loaded.value).toBe(false)
    const again = state.load()
    platform.log.requests[1].answer({ code: 0, msg: '未登录', data: null })
    await again
    expect(state.failure.value).toEqual({ kind: 'refused', msg: '未登录' })
  })
})

describe('the rows of a page', () => {
  // Four entries go in and two come out: null and 'x' are no records.
  it.each([
    ['a list of rows', { code: 1, msg: '', data: { list: [{ id: 1 }, null, 'x', { id: 2 }] } }, [{ id: 1 }, { id: 2 }]],
    ['an empty list', { code: 1, msg: '', data: { list: [] } }, []],
  ])('%s gives its records', (_, res, rows) => {
    expect(pageRows(res)).toEqual(rows)
  })

  // The refusal carries a valid empty list on purpose: the code is checked before the data, so it
  // still throws.
  it.each([
    ['a refusal', { code: 0, msg: '无权查看', data: { list: [] } }, Refusal],
    ['no list', { code: 1, msg: '', data: {} }, Unusable],
    ['a list that is text', { code: 1, msg: '', data: { list: '[]' } }, Unusable],
    ['data that is a list', { code: 1, msg: '', data: [{ id: 1 }] }, Unusable],
  ])('%s is a failed page, never an empty one', (_, res, kind) => {
    expect(() => pageRows(res)).toThrow(kind)
  })

  it('reads a list kept deeper in the answer', () => {
    expect(pageRows({ code: 1, msg: '', data: { list: { data: [{ id: 3 }] } } }, (d) => d.list?.data)).toEqual([{ id: 3 }])
  })
})
