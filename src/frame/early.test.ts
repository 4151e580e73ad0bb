/*
 * Runs the document's early script against a stubbed network and compares it with the app it
 * prepares for. `documentStarts` or a direct `startEarly` sends the calls for the page in the
 * hash, and the test answers them when it chooses. The first groups check what is asked and how
 * the request client takes the answers over, matched by call and token. The next ones check that
 * rows, notice and categories drawn into the launch image equal what the app's own components
 * render. The last group checks when the app is allowed to draw. Early state sits in one global,
 * so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createApp, openPage } from '@/testing/kit'
import { createStorage } from '@/platform/web/storage'
import { firstPaintDone, holdUntilFirstPaint } from './firstPaint'
import TaskRow from '@/components/TaskRow.vue'
import type { TaskSummary } from '@/components/TaskList.vue'
import { categoryTemplates, documentFunctions, documentScript, noticeTemplates, PLAIN_TAGS, rowTemplates } from '../../scripts/early/rows'
import { earlySettings, launchMarkup, launchSettings, openedNotice } from '../../scripts/early/plugin'
import UserNotice, { NOTICE_TITLE } from '@/components/UserNotice.vue'
import { ALL, MAX_CATEGORIES, renderCategories, renderNotice as renderOpen } from './launchImage'
import { DEVICE_ID_KEY } from '@/platform/web/storage'
import { createDevice } from '@/platform/web/device'
import { mount } from '@vue/test-utils'
import { LAUNCH_PAGES } from '../../scripts/early/screens'
import { api } from './api'
import { afterEarlyAnswers, dropEarly, EARLY_CALLS, EARLY_GLOBAL } from './early'
import { USER_KEY } from './store'
import { API_VERSION } from './wire'

/**
 * These are the document's functions, called directly so that each test can hand them its own
 * settings and templates.
 */
const { startEarly, fillRow, plainRichText } = documentFunctions()
// the document keeps the device's id itself, where the web platform reads it
// eslint-disable-next-line no-restricted-globals -- the document's script runs outside the platform layer
const kept = localStorage
const worker = { token: 'tok-w1', id: 21 }
const HOME_LIST = '/tasks/getList'
/**
 * Taken from the early call itself, so that `api.getList(homeList)` asks for exactly what the
 * document asked. A call with other fields would not stand for the same request.
 */
const homeList = EARLY_CALLS['pages/index/index'].find((c) => c.path === HOME_LIST)!.fields
const page = (list: unknown[]) => ({ code: 1, msg: '获取成功', data: { list } })
const task = (over: Record<string, unknown> = {}) => ({ id: 7, avatar: 'a.png', title: '关注公众号', type: 0, finish: 3, taskNum: 10, cname: '关注', unitPrice: '1.50', ...over })

/** the network the document's script sees: each call answered when the test says */
function network() {
  // Calls are listed in the order they were made, and each promise stays open until the test
  // settles it. The stub ignores the abort signal, so an aborted call can still be answered.
  const calls: { url: string; init: RequestInit; answer(body: unknown, status?: number): void; fail(): void }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          calls.push({
            url,
            init,
            // The HTTP status is separate from the `code` in the body: the test with code 401
            // still answers with status 200.
            answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
            // `fetch` rejects with a TypeError when the network itself fails, so the code under
            // test sees the same kind of error here.
            fail: () => reject(new TypeError('Failed to fetch')),
          })
        }),
    ),
  )
  return calls
}

/**
 * Ten microtask turns let chained promise steps finish, such as reading a response body. No timer
 * is involved, so this also works while timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** the document starts on `hash` with `user` stored, as the build's script does */
function documentStarts(hash = '', user: object | null = worker) {
  // Sets the address without a page load or a `hashchange` event. An empty hash leaves `/`, which
  // the script takes as the home page named in its settings.
  history.replaceState(null, '', '/' + hash)
  // where the web platform keeps the user, which is where the document looks for the token
  const storage = createStorage()
  // Wipes what an earlier start stored. The device id outlives this, which the test that starts
  // the document twice relies on, and so `afterEach` removes that key separately.
  storage.clear()
  if (user) storage.set(USER_KEY, user)
  // No row, notice or category templates are given, so these starts only send calls and set the
  // launch classes. Tests about drawing call `startEarly` with templates of their own.
  startEarly(earlySettings(EARLY_CALLS, 'pages/index/index', '', null, launchSettings(LAUNCH_PAGES, { rows: {}, marks: {}, avatar: '' }).launch))
}

beforeEach(() => {
  // Answers left in the global by one test could be taken by the client in the next, so both the
  // global and the launch classes are reset.
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
  document.documentElement.className = ''
})
afterEach(() => {
  vi.unstubAllGlobals()
  createStorage().clear()
  kept.removeItem(DEVICE_ID_KEY)
})

describe('the calls the document starts', () => {
  // The token decides whether `/utask/taskList` is asked: without a session the home tab sends
  // three calls instead of four. A page with no early calls sends none. The comparison covers the
  // order as well.
  it.each([
    ['the home tab', '', worker, ['/api/index/index', '/api/tasks/getList', '/api/utask/taskList', '/api/index/adInfo']],
    ['the home tab by name', '#/pages/index/index?x=1', worker, ['/api/index/index', '/api/tasks/getList', '/api/utask/taskList', '/api/index/adInfo']],
    ['the home tab without a session', '', null, ['/api/index/index', '/api/tasks/getList', '/api/index/adInfo']],
    ['the task hall', '#/pages/recommend/index', worker, ['/api/tasks/category', '/api/tasks/getList', '/api/utask/taskList', '/api/index/adInfo']],
    ['a linked task', '#/pages/index/detail?id=7', worker, []],
  ])('%s asks what its first show asks', (_, hash, user, urls) => {
    const calls = network()
    documentStarts(hash, user)
    expect(calls.map((c) => c.url)).toEqual(urls)
  })

  it('as the document carries it, its start line included, asks the same and leaves its answers for the client', () => {
    const calls = network()
    history.replaceState(null, '', '/')
    createStorage().set(USER_KEY, worker)
    // `new Function` runs the script text in the global scope, where nothing imported here can be
    // reached. A helper missing from the text would therefore fail in this test, though not in
    // those that call `startEarly` directly.
    new Function(documentScript(earlySettings(EARLY_CALLS, 'pages/index/index', '', null, launchSettings(LAUNCH_PAGES, { rows: {}, marks: {}, avatar: '' }).launch)))()
    expect(calls.map((c) => c.url)).toEqual(['/api/index/index', '/api/tasks/getList', '/api/utask/taskList', '/api/index/adInfo'])
    // The token is noted with every call, because an answer may only be used by an app running
    // under the same one.
    expect((globalThis as any)[EARLY_GLOBAL].calls.map((c: { token: string }) => c.token)).toEqual([worker.token, worker.token, worker.token, worker.token])
    expect(document.documentElement.className).toBe('launch-page launch-home')
  })

  // The page must match exactly once the query is cut off: `pages/recommend/play` gets no class
  // although it shares the hall's folder. The slash after the hash may be missing.
  it.each([
    ['the home tab', '', 'launch-page launch-home'],
    ['the home tab by name, with a query', '#/pages/index/index?x=1', 'launch-page launch-home'],
    ['the task hall', '#/pages/recommend/index', 'launch-page launch-hall'],
    ['the task hall with a query', '#pages/recommend/index?from=share&x=1', 'launch-page launch-hall'],
    ['a linked task', '#/pages/index/detail?id=7', ''],
    ['another tab', '#/pages/user/index', ''],
    ['a page under the hall', '#/pages/recommend/play', ''],
  ])('%s shows its own launch image, or the plain one', (_, hash, classes) => {
    network()
    documentStarts(hash)
    expect(document.documentElement.className).toBe(classes)
  })

  it('goes with the headers and the form the request client would send', () => {
    const calls = network()
    documentStarts()
    const list = calls.find((c) => c.url.endsWith(HOME_LIST))!
    expect(list.init.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded', apiVersion: String(API_VERSION), token: worker.token })
    // Form encoding turns every value into text, so numbers come back as strings and an empty
    // keyword is still sent.
    expect(Object.fromEntries(new URLSearchParams(String(list.init.body)))).toEqual({ status: '0', page: '1', type: '0', refresh: '0', keyword: '', cid: '0' })
  })

  it.each([
    ['the home tab', 'pages/index/index', { user: worker }],
    ['the task hall', 'pages/recommend/index', { user: worker }],
    ['the home tab without a session', 'pages/index/index', { user: null }],
  ])('%s asks, before its first paint, the calls the document starts for it and no other', async (_, path, opts) => {
    // Work held back until the first paint must stay out of the comparison, so the hold is set
    // before the page opens and the requests are read before `firstPaintDone` releases it.
    holdUntilFirstPaint()
    const s = await openPage(path, { ...opts, server: { '/tasks/getList': page([]) } })
    const asked = s.requests().map((r) => r.path + JSON.stringify(r.fields))
    firstPaintDone()
    // Builds the expected list from the same table the document uses. Calls that need a session
    // are dropped without a user, and `device` names the field that receives the device id. An
    // early call the app does not make would be wasted, and one missing from the table would go
    // out late.
    const early = EARLY_CALLS[path]
      .filter((c) => opts.user || !c.session)
      .map((c) => c.path + JSON.stringify(c.device ? { ...c.fields, [c.device]: 'device-test-1' } : c.fields))
    // Sorting makes the order irrelevant, but a call made twice would still show.
    expect(asked.sort()).toEqual(early.sort())
  })

  it("asks the device's notice with the id the device service reads, made on its first start and kept", () => {
    kept.removeItem(DEVICE_ID_KEY)
    const calls = network()
    documentStarts()
    // The device service is created after the start, so it has to find the id the document wrote.
    // The pattern below is that of a version 4 UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    const id = createDevice().deviceId()
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    const notice = () => calls.filter((c) => c.url.endsWith('/index/adInfo')).map((c) => String(c.init.body))
    expect(notice()).toEqual([`deviceId=${id}`])
    documentStarts()
    // The same stub serves both starts, so the list holds two notices, and the equal ids show that
    // the second start made no new one.
    expect(notice()).toEqual([`deviceId=${id}`, `deviceId=${id}`])
  })

  it('leaves the notice to the app where it can make no id (outside a secure context)', () => {
    kept.removeItem(DEVICE_ID_KEY)
    // Leaves out `randomUUID`, which browsers offer only in a secure context. `getRandomValues` is
    // bound because the native method fails when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    const calls = network()
    documentStarts()
    expect(calls.map((c) => c.url)).toEqual(['/api/index/index', '/api/tasks/getList', '/api/utask/taskList'])
    expect(kept.getItem(DEVICE_ID_KEY)).toBeNull()
  })
})

describe('the request client takes the early answers over', () => {
  it('once: the answer the document asked for, and no second call', async () => {
    const calls = network()
    documentStarts()
    // The app starts with the token the document used, which is what lets it take the answers.
    // `platform.log.requests` lists what the client sent itself, so zero means the early answer
    // was used.
    const { platform } = createApp({ user: worker })
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task()]))
    await flush()
    const first = await api.getList(homeList)
    expect(first.data.list[0].title).toBe('关注公众号')
    expect(platform.log.requests).toHaveLength(0)
    // the same call again is this start's next call: it goes out
    platform.script({ [HOME_LIST]: page([task({ title: '新的' })]) })
    // The early answer was used up by the first call. If it stayed, a refresh would keep showing
    // the data from the start.
    const again = await api.getList(homeList)
    expect(again.data.list[0].title).toBe('新的')
    expect(platform.log.requests).toHaveLength(1)
  })

  // `fromCall` says whose answer wins: 0 for the one handed in through `given`, 1 for the
  // document's own call. A copy under another token must neither be shown nor cancel the running
  // call.
  it.each([
    ['with the same token, taken in place of the call, which is let go', worker.token, '带来的', 0],
    ['with another token, left: the call answers', 'tok-other', '自己的', 1],
  ])('answers the offline copy brings with the page: %s', async (_, token, title, fromCall) => {
    const calls = network()
    documentStarts()
    const { platform } = createApp({ user: worker })
    const list = calls.find((c) => c.url.endsWith(HOME_LIST))!
    const signal = list.init.signal!
    ;(globalThis as any)[EARLY_GLOBAL].given([
      { key: HOME_LIST + JSON.stringify(homeList), token, apiVersion: String(API_VERSION), statusCode: 200, text: JSON.stringify(page([task({ title: '带来的' })])) },
    ])
    expect(signal.aborted).toBe(!fromCall)
    // Answered even where the call was aborted, to show that a late answer does not replace the
    // one already given.
    list.answer(page([task({ title: '自己的' })]))
    await flush()
    expect((await api.getList(homeList)).data.list[0].title).toBe(title)
    expect(platform.log.requests).toHaveLength(0)
  })

  it("the device's notice: the screen shows it from the early answer, and asks for it no more", async () => {
    // This must be the id the test app reports for its device. With another id the screen's
    // request would differ from the early one and go out again.
    kept.setItem(DEVICE_ID_KEY, 'device-test-1')
    const calls = network()
    documentStarts('#/pages/recommend/index')
    for (const c of calls) c.answer(c.url.endsWith('/index/adInfo') ? { code: 1, msg: '', data: { info: { title: '', info: '请遵守规则' } } } : page([]))
    await flush()
    const s = await openPage('pages/recommend/index', { user: worker })
    expect(s.sees('用户须知')).toBe(true)
    expect(s.sees('请遵守规则')).toBe(true)
    expect(s.requests().map((r) => r.path)).not.toContain('/index/adInfo')
  })

  it('none lost when the code asks before the answer is in', async () => {
    const calls = network()
    documentStarts()
    const { platform } = createApp({ user: worker })
    // The client asks while the early call is still open, so it has to wait for that call instead
    // of sending a second one.
    const asked = api.getList(homeList)
    await flush()
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task()]))
    expect((await asked).data.list).toHaveLength(1)
    expect(platform.log.requests).toHaveLength(0)
  })

  it('a 401 in an early answer ends the session as any other', async () => {
    const calls = network()
    documentStarts()
    const { platform, runtime } = createApp({ user: worker })
    const nav = vi.spyOn(runtime, 'navigateTo').mockResolvedValue(undefined as never)
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer({ code: 401, msg: '请登录', data: null })
    // The result is not awaited, since only the side effects count here: the move to the login
    // page and the removed user.
    void api.getList(homeList)
    await flush()
    expect(nav).toHaveBeenCalledWith('/pages/user/login')
    expect(platform.store.has(USER_KEY)).toBe(false)
  })

  // The app always runs as `worker`; the table changes only the user the document started with. An
  // early answer fetched under another token, or under none, may hold someone else's data and is
  // passed over.
  it.each([
    ['another token', { ...worker, token: 'tok-other' }, true],
    ['no session in the document, one in the app', null, true],
    ['the same session', worker, false],
  ])('started with %s: the app asks the network itself when they differ', async (_, documentUser, asksItself) => {
    const calls = network()
    documentStarts('', documentUser)
    const { platform } = createApp({ user: worker, server: { [HOME_LIST]: page([task({ title: '网络' })]) } })
    // The early answer and the scripted server carry different titles, so the title that comes
    // back tells which source was used.
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task({ title: '早' })]))
    const res = await api.getList(homeList)
    expect(platform.log.requests.length).toBe(asksItself ? 1 : 0)
    expect(res.data.list[0].title).toBe(asksItself ? '网络' : '早')
  })

  it('a call the network failed early goes out again through the client', async () => {
    const calls = network()
    documentStarts()
    const { platform } = createApp({ user: worker, server: { [HOME_LIST]: page([task()]) } })
    calls.find((c) => c.url.endsWith(HOME_LIST))!.fail()
    await flush()
    expect((await api.getList(homeList)).data.list).toHaveLength(1)
    // The failure stays hidden from the caller: the client sends the call once itself, and that
    // answer is returned.
    expect(platform.log.requests.map((r) => r.path)).toEqual([HOME_LIST])
  })

  it('an identical call while the taken one is under way joins it: one answer for both, none sent', async () => {
    const calls = network()
    documentStarts()
    const { platform } = createApp({ user: worker })
    const first = api.getList(homeList)
    // Taking an answer normally uses it up, but the first call is still waiting here, so the
    // second shares its result. Asked after the answer had been delivered, it would go to the
    // network.
    const second = api.getList(homeList)
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task()]))
    expect((await first).data.list[0].title).toBe('关注公众号')
    expect((await second).data.list[0].title).toBe('关注公众号')
    expect(platform.log.requests).toHaveLength(0)
  })

  it('an answer nobody took by the first paint is never shown later', async () => {
    const calls = network()
    documentStarts()
    const { platform } = createApp({ user: worker, server: { [HOME_LIST]: page([task({ title: '现在' })]) } })
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task({ title: '启动时' })]))
    await flush()
    // Drops answers that are already in but were not taken. From here the same call reaches the
    // server, which the other title and the single request confirm.
    dropEarly()
    expect((await api.getList(homeList)).data.list[0].title).toBe('现在')
    expect(platform.log.requests).toHaveLength(1)
  })
})

describe('the rows the document draws', () => {
  // Renders the real row component to a string. It serves both to build the templates and as the
  // expected result, so a change to the component is followed without editing the cases.
  const render = (t: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(TaskRow, { task: t as TaskSummary }) }))

  // The cases cover the places where filling a template could drift from the component: optional
  // parts, counts given as text or not numeric, a finished count above the total, and characters
  // that need escaping in text and in attributes.
  it.each([
    ['a cash task with a category', task()],
    ['a gold task without a category', task({ type: 1, cname: '', unitPrice: 20 })],
    ['no avatar, no price, counts as text', task({ avatar: '', unitPrice: undefined, finish: '4', taskNum: '9.7' })],
    ['more paid than places', task({ finish: 12, taskNum: 10 })],
    ['counts that are not numbers', task({ finish: 'x', taskNum: null, type: '0' })],
    ['markup in the texts stays text', task({ title: '<img src=x onerror=alert(1)>"\'&', cname: '<b>', avatar: 'a.png" onload="x' })],
  ])('%s: the row component itself', async (_, t) => {
    const tpl = await rowTemplates(render)
    expect(fillRow(tpl, t)).toBe(await render(t))
  })

  // the launch images as the document holds them, the home's first
  const IMAGES = ['home', 'hall'].map((name) => `<div class="lh lh-${name}"><div class="task-list"></div></div>`)
  const drawnIn = (name: string) => [...document.querySelectorAll(`#launch .lh-${name} .task-row__title`)].map((e) => e.textContent)

  it.each([
    ['the home tab', '/', '/index/index', 'home', 'hall'],
    ['the task hall', '/#/pages/recommend/index?x=1', '/tasks/category', 'hall', 'home'],
  ])('%s: draws this start\'s first page into its own launch image, and nothing from a failed answer', async (_, url, other, mine, not) => {
    document.body.innerHTML = `<div id="launch">${IMAGES.join('')}</div>`
    const calls = network()
    history.replaceState(null, '', url)
    startEarly(earlySettings(EARLY_CALLS, 'pages/index/index', '', launchSettings(LAUNCH_PAGES, await rowTemplates(render)).rows))
    // This answer also holds a list with a task, but it belongs to another call, so no row may
    // come from it. Only the answer to the task list below fills the image.
    calls.find((c) => c.url.endsWith(other))!.answer({ code: 1, msg: '', data: { list: [task()] } })
    await flush()
    expect(drawnIn(mine)).toEqual([])
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task(), task({ id: 8, title: '第二个' })]))
    await flush()
    expect(drawnIn(mine)).toEqual(['关注公众号', '第二个'])
    // Both launch images are in the document, so rows put into the wrong one would show here.
    expect(drawnIn(not)).toEqual([])
  })

  it.each([
    ['the home tab', '/', 'home'],
    ['the task hall', '/#/pages/recommend/index', 'hall'],
  ])('%s: keeps an answer that came before the document reached its launch image, and draws it there once it has', async (_, url, mine) => {
    // Without a launch image there is nowhere to draw, so the answer has to be kept until `draw`
    // is called.
    document.body.innerHTML = ''
    const calls = network()
    history.replaceState(null, '', url)
    startEarly(earlySettings(EARLY_CALLS, 'pages/index/index', '', launchSettings(LAUNCH_PAGES, await rowTemplates(render)).rows))
    calls.find((c) => c.url.endsWith(HOME_LIST))!.answer(page([task({ title: '先到的' })]))
    await flush()
    // the document's line after the images, once the parser has reached them
    document.body.innerHTML = `<div id="launch">${IMAGES.join('')}</div>`
    ;(globalThis as any)[EARLY_GLOBAL].draw()
    expect(drawnIn(mine)).toEqual(['先到的'])
    expect(document.querySelectorAll('#launch .task-row')).toHaveLength(1)
    // said again, it draws nothing twice
    document.querySelector(`#launch .lh-${mine} .task-list`)!.innerHTML = ''
    ;(globalThis as any)[EARLY_GLOBAL].draw()
    // The list was emptied by hand first. A count of zero therefore shows that the kept answer was
    // used up, not merely that the same rows were written over.
    expect(document.querySelectorAll('#launch .task-row')).toHaveLength(0)
  })
})

describe('the notice the document draws', () => {
  // as the build renders it
  const renderNotice = (n: { title: string; info: string }) => renderOpen(n).then((html) => openedNotice(launchMarkup(html)))
  const IMAGES = `<div id="launch"><div class="lh lh-home"><div class="home"></div></div><div class="lh lh-hall"><div class="hall"></div></div></div>`
  // The default title applies only when none is passed; an empty string stays empty and gives a
  // notice without a heading.
  const notice = (info: unknown, title: unknown = '用户须知') => ({ code: 1, msg: '获取成功', data: { info: { title, info } } })

  async function startsWith(url: string, answer: unknown, { images = true } = {}) {
    document.body.innerHTML = images ? IMAGES : ''
    const calls = network()
    history.replaceState(null, '', url)
    // Within this function `notice` means the rendered templates and hides the answer builder of
    // the same name above, which callers use for the `answer` argument.
    const { launch, notice } = launchSettings(LAUNCH_PAGES, { rows: {}, marks: {}, avatar: '' }, await noticeTemplates(renderNotice, NOTICE_TITLE))
    startEarly(earlySettings(EARLY_CALLS, 'pages/index/index', '', null, launch, notice))
    calls.find((c) => c.url.endsWith('/index/adInfo'))!.answer(answer)
    await flush()
  }
  const shown = (name: string) => document.querySelector(`#launch .lh-${name} .notice`)
  const early = () => (globalThis as any)[EARLY_GLOBAL]

  it.each([
    ['headed by the modal title', '用户须知', '请遵守规则'],
    ['with a heading of its own', '平台规则更新', '请遵守规则'],
    ['with no heading', '', '请遵守规则'],
    ['with a heading that is markup, as text', '<img src=x onerror=alert(1)>', '请遵守规则'],
  ])('%s: the notice component itself, over the screen the start is on', async (_, title, info) => {
    const own = document.createElement('template')
    // Passing the expected markup through the parser gives both sides the same serialisation. A
    // template's content is inert, so an image in it loads nothing and runs no handler.
    own.innerHTML = await renderNotice({ title, info })
    await startsWith('/#/pages/recommend/index', notice(info, title))
    expect(document.querySelector('#launch .lh-hall .hall')!.innerHTML).toBe(own.innerHTML)
    expect(shown('home')).toBeNull()
    expect(document.querySelector('#launch img')).toBeNull()
    // The flag records that a notice was drawn. In the cases below, where nothing is drawn, it
    // stays undefined.
    expect(early().notice).toBe(true)
  })

  // Any body with an attribute or an element outside the plain ones is left to the app as a whole,
  // not drawn in part. A refusal with code 0 draws nothing even though it carries a body.
  it.each([
    ['no notice for this device', { code: 1, msg: '获取成功', data: { info: '' } }],
    ['a refusal', { code: 0, msg: '设备标识无效', data: { info: { title: 't', info: 'x' } } }],
    ['a body with a link', notice('请看<a href="https://example.com">这里</a>')],
    ['a body with a picture', notice('<img src="x.png">')],
    ['a body with a style', notice('<p style="color:red">红</p>')],
    ['a body with a script', notice('<script>alert(1)</script>')],
  ])('%s: nothing drawn, the app shows what there is', async (_, answer) => {
    await startsWith('/', answer)
    expect(document.querySelector('#launch .notice')).toBeNull()
    expect(early().notice).toBeUndefined()
  })

  it('keeps an answer that came before the document reached its launch image, and draws it there once it has', async () => {
    await startsWith('/', notice('先到的'), { images: false })
    document.body.innerHTML = IMAGES
    early().draw()
    expect(shown('home')!.textContent).toContain('先到的')
    early().draw()
    // The second `draw` must not add another copy over the first.
    expect(document.querySelectorAll('#launch .notice')).toHaveLength(1)
  })

  // what the app's sanitiser makes of each in a browser: the same markup
  it.each([
    ['plain text', '请勿私下交易，平台不会索要您的密码与验证码。', '请勿私下交易，平台不会索要您的密码与验证码。'],
    ['lines', '第一行<br>第二行', '第一行<br>第二行'],
    ['paragraphs and emphasis', '<p>一 <b>二</b></p><P><strong>三</strong><em>四</em></P><ul><li>五</li></ul>', '<p>一 <b>二</b></p><p><strong>三</strong><em>四</em></p><ul><li>五</li></ul>'],
    ['times and dates kept whole', '每天 9:00-21:00 审核', '每天 <span class="rich-text__figure">9:00-21:00</span> 审核'],
    ['characters that read as markup', '1 &lt; 2 &amp; 3 > 2 "引号"', '1 &lt; 2 &amp; 3 &gt; 2 "引号"'],
    ['an element left open', '<b>粗', '<b>粗</b>'],
  ])("%s: the body as the app's own rich text draws it", (_, html, drawn) => {
    // The result is rebuilt, not copied: `<P>` comes back in lower case, an open `<b>` is closed,
    // a bare `>` is escaped, and 9:00-21:00 is wrapped in the span that keeps it on one line.
    expect(plainRichText(html, PLAIN_TAGS)).toBe(drawn)
  })

  it.each([
    ['a comment', '文字<!-- 注释 -->'],
    ['an attribute on a bare element', '<span class="x">字</span>'],
    ['a handler', '<b onclick="alert(1)">字</b>'],
    ['a frame', '<iframe src="https://example.com"></iframe>'],
  ])('%s: not drawn here', (_, html) => {
    // Null means the whole body is refused. Returning it with the offending part cut out would
    // show something other than what the app shows.
    expect(plainRichText(html, PLAIN_TAGS)).toBeNull()
  })

  it("the app's notice takes the launch image's place as it is, without fading in again", async () => {
    const open = () => mount(UserNotice, { props: { show: true, notice: { title: '', info: '请遵守规则' } }, attachTo: document.body })
    const fades = open()
    // With no notice in a launch image the popup keeps its normal fade. This is the control for
    // the two checks below; the style attribute may be missing altogether, hence the fallback.
    expect(fades.find('.van-popup').attributes('style') ?? '').not.toContain('0s')
    fades.unmount()
    // up before the answer came in, while the launch image still was
    const early = mount(UserNotice, { props: { show: false, notice: { title: '', info: '请遵守规则' } }, attachTo: document.body })
    await startsWith('/', notice('请遵守规则'))
    // `startsWith` has replaced the body's content, which takes the mounted popup out of the
    // document. The wrapper still holds its elements, so `find` keeps working after the prop
    // changes.
    await early.setProps({ show: true })
    expect(early.find('.van-popup').attributes('style')).toContain('animation-duration: 0s')
    early.unmount()
    // The second way in: mounted already open while the drawn notice is there, where the first was
    // mounted closed and opened later. Both must skip the fade.
    const stays = open()
    expect(stays.find('.van-popup').attributes('style')).toContain('animation-duration: 0s')
    stays.unmount()
  })
})

describe("the hall's categories the document draws", () => {
  const render = (c: { id: number | string; title: string }[]) => renderCategories(c).then(launchMarkup)
  // The categories sit one level deeper than other lists: `list` holds an array whose first item
  // is the array of categories.
  const strip = (cates: unknown) => ({ code: 1, msg: '获取成功', data: { list: [cates] } })
  const cate = (id: unknown, title: unknown) => ({ id, title, sort: 1 })
  // Three more than the strip holds, so a missing cut would show.
  const many = Array.from({ length: MAX_CATEGORIES + 3 }, (_, i) => cate(i + 1, `类${i + 1}`))

  async function hallStarts(answer: unknown, { images = true } = {}) {
    // The launch image starts with "全部" alone, as it looks before any answer. Cases that draw
    // nothing must leave exactly this.
    const image = `<div id="launch"><div class="lh lh-hall">${await render([ALL])}</div></div>`
    document.body.innerHTML = images ? image : ''
    const calls = network()
    history.replaceState(null, '', '/#/pages/recommend/index')
    const { launch, cates } = launchSettings(LAUNCH_PAGES, { rows: {}, marks: {}, avatar: '' }, undefined, await categoryTemplates(render, ALL, MAX_CATEGORIES))
    startEarly(earlySettings(EARLY_CALLS, 'pages/index/index', '', null, launch, null, cates))
    calls.find((c) => c.url.endsWith('/tasks/category'))!.answer(answer)
    await flush()
    // Here the answer has come in with no image to draw into. The image is added afterwards and
    // `draw` is called, as the document does once the parser has passed it.
    if (!images) {
      document.body.innerHTML = image
      ;(globalThis as any)[EARLY_GLOBAL].draw()
    }
  }
  const drawn = () => document.querySelector('#launch .hall__cates')!.outerHTML

  // The last column lists the categories expected after "全部". Entries that are no objects or have
  // a null id are skipped, an id given as text is accepted, and a null title is drawn as an empty
  // one.
  it.each([
    ['a few', [cate(3, '关注'), cate('4', '注册')], [cate(3, '关注'), cate('4', '注册')]],
    ['some without an id, left out as the hall leaves them', [cate(null, '无'), 7, 'x', null, cate(5, '下载')], [cate(5, '下载')]],
    ['more than a strip holds, cut as the hall cuts them', many, many.slice(0, MAX_CATEGORIES)],
    ['titles that are markup, as text', [cate(6, '<img src=x onerror=alert(1)>'), cate(8, null)], [cate(6, '<img src=x onerror=alert(1)>'), cate(8, '')]],
  ])('%s: the strip the hall draws', async (_, answer, shown) => {
    await hallStarts(strip(answer))
    const own = document.createElement('template')
    own.innerHTML = await render([ALL, ...(shown as { id: number; title: string }[])])
    expect(drawn()).toBe(own.innerHTML)
    expect(document.querySelector('#launch img')).toBeNull()
  })

  // One category whose id reads as that of "全部" stops the whole strip, so the valid one beside it
  // is not drawn either and the count stays at one.
  it.each([
    ['a refusal', { code: 0, msg: '请稍后再试', data: { list: [[cate(3, '关注')]] } }],
    ['no list', { code: 1, msg: '', data: {} }],
    ['a list that is no list of categories', { code: 1, msg: '', data: { list: [cate(3, '关注')] } }],
    ['a category that reads as "全部"', strip([cate(3, '关注'), cate('0', '又一个')])],
  ])('%s: "全部" alone, the app draws the rest', async (_, answer) => {
    await hallStarts(answer)
    expect(document.querySelectorAll('#launch .hall__cate')).toHaveLength(1)
  })

  it('keeps an answer that came before the document reached its launch image, and draws it there once it has', async () => {
    await hallStarts(strip([cate(3, '关注')]), { images: false })
    expect([...document.querySelectorAll('#launch .hall__cate')].map((b) => b.textContent)).toEqual(['全部', '关注'])
  })
})

describe('the app draws after the early answers', () => {
  afterEach(() => vi.useRealTimers())

  it("once every early answer is in (the device's notice aside) and a frame has gone by, once", async () => {
    const calls = network()
    documentStarts()
    // Only these three functions are faked. Promises stay real, so `flush` still delivers answers
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const start = vi.fn()
    afterEarlyAnswers(start)
    // Only the first of the four calls is answered, so the 100 ms that follow must not start the
    // app.
    calls[0].answer({ code: 1, msg: '', data: {} })
    await flush()
    vi.advanceTimersByTime(100)
    expect(start).not.toHaveBeenCalled()
    // all but the device's notice, which nothing waits for
    for (const c of calls.slice(1)) if (!c.url.endsWith('/index/adInfo')) c.answer(page([task()]))
    await flush()
    // The answers are in but the faked clock has not moved, so the frame is still to come. The
    // next 50 ms are enough for one.
    expect(start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(start).toHaveBeenCalledTimes(1)
    // Long enough for a fallback timer to fire, which must not start the app a second time.
    vi.advanceTimersByTime(5000)
    expect(start).toHaveBeenCalledTimes(1)
  })

  // The last column is the wait in milliseconds before `start`. At 0 there is nothing to wait for,
  // so the first millisecond of the clock is enough.
  it.each([
    ['answers that never come', '', 1500],
    ['a page without early calls', '#/pages/index/detail?id=7', 0],
  ])('after %s all the same, once', (_, hash, after) => {
    network()
    documentStarts(hash)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const start = vi.fn()
    afterEarlyAnswers(start, 1500)
    if (after) {
      // One millisecond before the limit the app has not started; the single step below reaches
      // 1500 and starts it, although no call was answered.
      vi.advanceTimersByTime(after - 1)
      expect(start).not.toHaveBeenCalled()
    }
    vi.advanceTimersByTime(1)
    expect(start).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
