/*
 * Exercises the task hall from its first show through filters, message dot, notice, update mask
 * and loss of network. openHall() opens it with a quiet set of answers in which nothing pops up,
 * and each test replaces just the answers it is about. Most checks read the recorded requests,
 * since the filters show their effect in the fields sent to /tasks/getList. leaveAndReturn() gives
 * the hall a second show without opening it anew, which separates what happens once from what
 * happens on every show.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const worker = { token: 'tok-w1', id: 21 }

/**
 * The numbers are picked for the row texts checked below: finish 2 of taskNum 5 gives "2人已赚" and
 * "剩余3位", and unitPrice 3.00 is shown as "+3.00".
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 7,
  avatar: '',
  title: '下载APP注册',
  type: 0,
  finish: 2,
  taskNum: 5,
  cname: '注册',
  unitPrice: '3.00',
  ...over,
})
const page = (list: unknown[]) => ({ code: 1, msg: '获取成功', data: { list } })
const ok = (data: unknown = {}) => ({ code: 1, msg: '', data })
const cate = (id: number, title: string) => ({ id, title, thumb: '' })
/**
 * Each argument is one group of categories. The strip takes the first group only, so anything in a
 * second one must not appear.
 */
const categories = (...groups: ReturnType<typeof cate>[][]) => ok({ list: groups })

/**
 * Answers without a notice, an update address or slides. The paths of the home are included
 * because one test runs the real home beside the hall. Overrides come last and replace a whole
 * answer, they are not merged into it.
 */
const quiet = (over: KitOptions['server'] = {}): KitOptions['server'] => ({
  '/tasks/category': categories([cate(11, '关注'), cate(12, '注册'), cate(15, '下载')], [cate(31, '游戏')]),
  '/tasks/getList': page([task()]),
  '/index/adInfo': ok({ info: '' }),
  '/index/index': ok({ slide: [] }),
  '/user/userInfo': ok({}),
  '/auth/checkUpdate': ok({ url: '' }),
  ...over,
})

/**
 * server is set after the spread on purpose: the other way round, a test's own answers would push
 * out all the quiet ones.
 */
const openHall = (opts: KitOptions = {}) => openPage('pages/recommend/index', { user: worker, ...opts, server: quiet(opts.server) })

const listCalls = (s: Screen) => s.requests('/tasks/getList').map((r) => r.fields)
const cates = (s: Screen) => Array.from(s.pageElement().querySelectorAll('.hall__cate')).map((e) => e.textContent?.trim())
const dot = (s: Screen) => s.pageElement().querySelector('.hall__bell .van-badge--dot') !== null
/**
 * Picks the tab by position: indexOf counts from 0 and nth-child from 1, so "最新发布" at index 2 is
 * the third child. A name not in the list gives 0, which matches no element.
 */
const tapSort = (s: Screen, name: string) =>
  s.tapOn(`.hall__tab:nth-child(${['全部', '佣金排序', '最新发布', '置顶'].indexOf(name) + 1})`)

/**
 * Settles after each move, so that whatever the hall does on being shown again is finished before
 * the test looks.
 */
async function leaveAndReturn(s: Screen) {
  await s.runtime.navigateTo('/pages/index/feedback')
  await s.settle()
  await s.runtime.navigateBack()
  await s.settle()
}

describe('task hall: first show', () => {
  it('loads page 1 with status, page, type, keyword and cid and no refresh field; the strip is "全部" and the first group only', async () => {
    const s = await openHall()
    expect(listCalls(s)).toEqual([{ status: 0, page: 1, type: 0, keyword: '', cid: 0 }])
    expect(s.requests('/tasks/category').map((r) => r.fields)).toEqual([{}])
    expect(s.requests('/index/adInfo').map((r) => r.fields)).toEqual([{ deviceId: 'device-test-1' }])
    expect(s.requests('/auth/checkUpdate')).toHaveLength(1)
    // the home's own calls are not the hall's
    expect(s.requests('/index/index')).toHaveLength(0)
    expect(s.requests('/user/userInfo')).toHaveLength(0)
    expect(cates(s)).toEqual(['全部', '关注', '注册', '下载'])
    for (const text of ['佣金排序', '最新发布', '置顶', '下载APP注册', '2人已赚', '剩余3位', '+3.00']) expect(s.sees(text), text).toBe(true)
    expect(s.sees('游戏')).toBe(false)
    expect(s.sees('~ 暂无数据 ~')).toBe(false)
  })

  it('categories that got no answer leave "全部" alone, and come by themselves when the network is back', async () => {
    // The first call fails and the second succeeds, so the strip can fill only if the hall asks
    // again by itself.
    const s = await openHall({ server: { '/tasks/category': [{ fail: 'request:fail timeout' }, categories([cate(11, '关注')])] } })
    expect(cates(s)).toEqual(['全部'])
    // Going offline first makes the next line a real change back to online, which is what the
    // reload waits for.
    s.platform.setOnline(false)
    s.platform.setOnline(true)
    await s.settle()
    expect(cates(s)).toEqual(['全部', '关注'])
  })

  it('the strip shows at most 50 categories however many the server sends', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => cate(100 + i, `类${i}`))
    const s = await openHall({ server: { '/tasks/category': categories(many) } })
    // 50 categories plus the "全部" entry in front of them.
    expect(cates(s)).toHaveLength(51)
    expect(cates(s).slice(0, 3)).toEqual(['全部', '类0', '类1'])
  })

  it('a row opens the task detail from the list', async () => {
    const s = await openHall({ server: { '/tasks/getList': page([task({ id: 55 })]) } })
    await s.tap('下载APP注册')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/detail?id=55&type=index' }])
  })

  it('an empty page shows the empty text; a transport failure shows the failure state', async () => {
    const s = await openHall({ server: { '/tasks/getList': page([]) } })
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
    // Changed after the first load; the list request made on returning is the one that meets the
    // failure.
    s.answer({ '/tasks/getList': { fail: 'request:fail timeout' } })
    await leaveAndReturn(s)
    expect(s.sees('加载失败')).toBe(true)
    expect(s.lastToast()).toBe('当前访问人数过多，请稍后重试')
  })
})

describe('task hall: filters', () => {
  it.each([
    ['佣金排序', 1],
    ['最新发布', 2],
    ['置顶', 3],
  ])('"%s" sends status %i from page 1', async (tab, status) => {
    const s = await openHall()
    await tapSort(s, tab)
    expect(listCalls(s).at(-1)).toEqual({ status, page: 1, type: 0, keyword: '', cid: 0 })
  })

  it("a category sends its id, and \"全部\" sends 0 again", async () => {
    const s = await openHall()
    await s.tap('下载')
    expect(listCalls(s).at(-1)).toMatchObject({ cid: 15, page: 1 })
    expect(s.pageElement().querySelector('.hall__cate.is-active')?.textContent?.trim()).toBe('下载')
    // Takes the first entry of the strip, which is "全部".
    await s.tapOn('.hall__cate')
    expect(listCalls(s).at(-1)).toMatchObject({ cid: 0, page: 1 })
  })

  it('keyword with its type, category and sort tab all go into every request', async () => {
    const s = await openHall()
    await s.tap('任务标题')
    await s.tap('任务编号')
    // Still the single request from opening: choosing what the keyword means does not search until
    // Enter is pressed.
    expect(listCalls(s)).toHaveLength(1)
    await s.type('请输入任务编号', '1024')
    await s.pressEnter('请输入任务编号')
    await s.tap('注册')
    await tapSort(s, '最新发布')
    // The opening request is cut off by slice(1). Each later one keeps the choices made before it,
    // and type is the string '1' once chosen, whereas the untouched default is the number 0.
    expect(listCalls(s).slice(1)).toEqual([
      { status: 0, page: 1, type: '1', keyword: '1024', cid: 0 },
      { status: 0, page: 1, type: '1', keyword: '1024', cid: 12 },
      { status: 2, page: 1, type: '1', keyword: '1024', cid: 12 },
    ])
  })

  it('pulling down reloads the strip and the list and keeps the chosen category', async () => {
    const s = await openHall()
    await s.tap('注册')
    // Category 12 is still in the new strip, so the selection stays valid after the reload while
    // 下载 gives way to 投票.
    s.answer({ '/tasks/category': categories([cate(11, '关注'), cate(12, '注册'), cate(16, '投票')]) })
    // Emits the component's own event in place of a drag gesture, so the test covers the reload
    // and not the touch handling.
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    expect(s.requests('/tasks/category')).toHaveLength(2)
    expect(cates(s)).toEqual(['全部', '关注', '注册', '投票'])
    expect(listCalls(s).at(-1)).toMatchObject({ cid: 12, page: 1 })
  })
})

describe('task hall: dot, notice and update mask', () => {
  it('the hall lights its own dot when a message comes while it is in front, and keeps it after returning', async () => {
    const s = await openHall()
    await s.runtime.navigateTo('/pages/index/feedback')
    await s.settle()
    // another screen listened meanwhile
    s.platform.socket.onMessage(() => {})
    await s.runtime.navigateBack()
    await s.settle()
    // Arrives after the return, so it can light the dot only if the hall is listening again by
    // then. A friendUid of 0 must count as a message too.
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 0, content: '你好' } })
    await s.settle()
    expect(dot(s)).toBe(true)
    await leaveAndReturn(s)
    expect(dot(s)).toBe(true)
    s.platform.socket.receive({ option: 'updateNewMessage', data: { content: '无发送人' } })
    await s.tapOn('.hall__bell')
    expect(s.navigations().at(-1)).toEqual({ op: 'navigateTo', url: '/pages/index/msgCenter' })
    // Opening the message centre puts the dot out, even though another message came in just before
    // the tap.
    expect(dot(s)).toBe(false)
  })

  it('the dots of the home and the hall are their own', async () => {
    const s = await openHall({ realPages: ['pages/index/index'] })
    await s.runtime.switchTab('pages/index/index')
    await s.settle()
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 3 } })
    await s.settle()
    // Looks in the whole document for the home's own section, so it does not depend on which page
    // pageElement() currently refers to.
    const homeDot = () => document.querySelector('section[data-page="pages/index/index"] .home__bell .van-badge--dot') !== null
    expect(homeDot()).toBe(true)
    await s.runtime.switchTab('pages/recommend/index')
    await s.settle()
    // The message came while the home was in front and must not have lit the hall's dot as well.
    expect(dot(s)).toBe(false)
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 3 } })
    await s.settle()
    // Clears the hall's dot only; the home's must still be lit when its tab is shown again.
    await s.tapOn('.hall__bell')
    await s.runtime.switchTab('pages/index/index')
    await s.settle()
    expect(homeDot()).toBe(true)
  })

  it('shows the user notice once, on the first load', async () => {
    const s = await openHall({ server: { '/index/adInfo': ok({ info: { title: '接单须知', info: '<p>请按步骤<b>截图</b></p>' } }) } })
    expect(s.sees('用户须知')).toBe(true)
    expect(s.sees('接单须知')).toBe(true)
    await s.tap('我知道啦')
    await leaveAndReturn(s)
    // Still one request after the second show, so the notice is not merely hidden, it is not asked
    // for again.
    expect(s.requests('/index/adInfo')).toHaveLength(1)
    expect(s.sees('用户须知')).toBe(false)
  })

  it('a forced update hides the tab bar behind the mask; a later check without an address leaves it up', async () => {
    const forced = ok({ url: 'https://dl.example.com/p.wgt', update: 1, types: 1 })
    // The first check demands the update and the second has no address. The mask must survive that
    // second answer, or leaving the page and returning would be a way around it.
    const s = await openHall({ server: { '/auth/checkUpdate': [forced, ok({ url: '' })] } })
    expect(s.sees('更新提示 有新的更新，确定要下载吗？ 立即更新')).toBe(true)
    expect(s.runtime.tabBarHidden.value).toBe(true)
    await leaveAndReturn(s)
    expect(s.requests('/auth/checkUpdate')).toHaveLength(2)
    expect(s.sees('立即更新')).toBe(true)
    expect(s.runtime.tabBarHidden.value).toBe(true)
  })

  it('an optional update is offered in a dialog on every show', async () => {
    // With update 0 the same address leads to a dialog that can be cancelled, where update 1 above
    // leads to the mask.
    const s = await openHall({ server: { '/auth/checkUpdate': ok({ url: 'https://dl.example.com/p.wgt', update: 0, types: 1 }) } })
    expect(s.modal()?.content).toBe('有新的更新，确定要下载吗？')
    await s.cancelModal()
    await leaveAndReturn(s)
    // The first dialog was cancelled before leaving, so the one found here was opened by the
    // second show.
    expect(s.modal()?.showCancel).toBe(true)
  })
})

describe('task hall without a network', () => {
  it('says the network is gone, not that the server is busy, and lists by itself when it is back', async () => {
    const s = await openHall({ online: false })
    expect(s.toasts()).toContain('网络不可用，请检查网络设置')
    // This message belongs to a request that failed while a network was there, so it would mislead
    // here.
    expect(s.toasts()).not.toContain('当前访问人数过多，请稍后重试')
    expect(s.sees('下载APP注册')).toBe(false)
    // No tap or navigation follows, so the task can appear only because the hall reacts to the
    // network's return.
    s.platform.setOnline(true)
    await s.settle()
    expect(s.sees('下载APP注册')).toBe(true)
  })
})
