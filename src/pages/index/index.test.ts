/*
 * Tests the home screen against a quiet server, where nothing is new and each test overrides just
 * the route it cares about. What loads once per screen is told apart from what loads on each show,
 * mostly by counting requests after leaving and returning. Further groups cover the list's tabs,
 * search and paging, the unread dot fed by socket frames, the notice, the forced-update mask and
 * the banner. The last test holds the first paint to check the start-up order, and that hold is
 * shared between tests, so it has to be released after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'
import { firstPaintDone, holdUntilFirstPaint } from '@/frame/firstPaint'
import { DEFAULT_BANNERS, MAX_SLIDES } from './banner'

const worker = { token: 'tok-w1', id: 21 }

const task = (over: Record<string, unknown> = {}) => ({
  id: 7,
  avatar: '',
  title: '关注公众号领红包',
  type: 0,
  finish: 3,
  taskNum: 10,
  cname: '关注',
  unitPrice: '1.50',
  ...over,
})
/**
 * Rows with consecutive ids and matching titles: tasks(3) gives 任务100 to 任务102. A second page
 * starts from another number so that its rows can be told apart.
 */
const tasks = (n: number, from = 100) => Array.from({ length: n }, (_, i) => task({ id: from + i, title: `任务${from + i}` }))
const page = (list: unknown[]) => ({ code: 1, msg: '获取成功', data: { list } })
const ok = (data: unknown = {}) => ({ code: 1, msg: '', data })

/** a server where nothing is new: no notice, no update, one slide */
const quiet = (over: KitOptions['server'] = {}): KitOptions['server'] => ({
  '/index/index': ok({ slide: [{ thumb: 'https://img.example.com/s1.png' }] }),
  '/tasks/getList': (f: Record<string, unknown>) => page(f.recommend ? [] : [task()]),
  '/index/adInfo': ok({ info: '' }),
  '/tasks/category': ok({ list: [] }),
  '/user/userInfo': ok({}),
  '/auth/checkUpdate': ok({ url: '' }),
  ...over,
})

/**
 * The server is set after the spread of opts, so a test's routes are merged into the quiet ones
 * instead of replacing them. A user of null does override the worker and means logged out.
 */
const openHome = (opts: KitOptions = {}) => openPage('pages/index/index', { user: worker, ...opts, server: quiet(opts.server) })

// the list requests, without the one that asks for recommendations
const listCalls = (s: Screen) =>
  s
    .requests('/tasks/getList')
    .map((r) => r.fields)
    .filter((f) => !('recommend' in f))

/**
 * Reads the drawn badge and not any inner state, so a test has to settle after a frame before
 * asking.
 */
const dot = (s: Screen) => s.pageElement().querySelector('.home__bell .van-badge--dot') !== null

/**
 * Fires the component's refresh event directly instead of imitating a touch drag, then waits for
 * the reload.
 */
async function pullDown(s: Screen) {
  s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
  await s.settle()
}

/**
 * Covers the home with another page and uncovers it again. The home stays in the stack, so this
 * runs its show logic a second time without creating it anew.
 */
async function leaveAndReturn(s: Screen) {
  await s.runtime.navigateTo('/pages/index/feedback')
  await s.settle()
  await s.runtime.navigateBack()
  await s.settle()
}

describe('home: what the first show asks and shows', () => {
  it('loads page 1 of "全部" with the full payload, the home data, the notice, categories and the user once', async () => {
    const s = await openHome()
    // An exact match on purpose: a missing or extra field fails the test, even those that hold
    // their defaults.
    expect(listCalls(s)).toEqual([{ status: 0, page: 1, type: 0, refresh: 0, keyword: '', cid: 0 }])
    expect(s.requests('/tasks/getList').filter((r) => 'recommend' in r.fields).map((r) => r.fields)).toEqual([{ recommend: 1 }])
    expect(s.requests('/index/index')).toHaveLength(1)
    expect(s.requests('/index/adInfo').map((r) => r.fields)).toEqual([{ deviceId: 'device-test-1' }])
    expect(s.requests('/tasks/category').map((r) => r.fields)).toEqual([{}])
    expect(s.requests('/user/userInfo')).toHaveLength(1)
    expect(s.requests('/auth/checkUpdate')).toHaveLength(1)
    expect(s.pageElement().querySelector<HTMLImageElement>('.home__slide')?.src).toBe('https://img.example.com/s1.png')
    // '剩余7位' is worked out from the row: taskNum 10 less finish 3. The price '1.50' gains a plus
    // sign.
    for (const text of ['发布任务', '我的任务', '奖池分红', '管理任务', '全部', '置顶', '关注公众号领红包', '3人已赚', '剩余7位', '关注', '+1.50']) {
      expect(s.sees(text), text).toBe(true)
    }
    expect(s.toasts()).toEqual([])
  })

  it('without a session it still shows the list and asks for no user record', async () => {
    // The quiet server would answer the user route, so a count of 0 means the page did not ask.
    const s = await openHome({ user: null })
    expect(s.requests('/user/userInfo')).toHaveLength(0)
    expect(s.sees('关注公众号领红包')).toBe(true)
    expect(s.navigations()).toEqual([])
  })

  it.each([
    ['cash', 0, '.task-row__kind--cash'],
    ['gold coins', 1, '.van-icon-gold-coin'],
  ])('a %s task shows its reward icon', async (_, type, icon) => {
    const s = await openHome({ server: { '/tasks/getList': page([task({ type })]) } })
    expect(s.pageElement().querySelector(`.task-row ${icon}`)).not.toBeNull()
  })

  it('a task paid to every place shows 0 left and still opens the detail', async () => {
    const s = await openHome({ server: { '/tasks/getList': page([task({ id: 12, taskNum: 10, finish: 10 })]) } })
    // 10 places less 10 finished leaves 0. The row still has to react to a tap, as a full task can
    // be looked at.
    expect(s.sees('剩余0位')).toBe(true)
    await s.tap('关注公众号领红包')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/detail?id=12&type=index' }])
  })
})

describe('home: list tabs, search and paging', () => {
  it('"置顶" sends status 1 and refresh 1 and replaces the rows', async () => {
    const s = await openHome({
      server: { '/tasks/getList': (f: Record<string, unknown>) => page(Number(f.status) === 1 ? [task({ id: 9, title: '置顶任务' })] : [task()]) },
    })
    await s.tap('置顶')
    expect(listCalls(s).at(-1)).toEqual({ status: 1, page: 1, type: 0, refresh: 1, keyword: '', cid: 0 })
    expect(s.sees('置顶任务')).toBe(true)
    // The old row is gone, so a change of tab replaces the list and does not append to it.
    expect(s.sees('关注公众号领红包')).toBe(false)
  })

  it('choosing a search type only relabels; the keyboard confirm searches with it, and later tabs keep it', async () => {
    const s = await openHome()
    // The first tap opens the choice of search types by its current label, the second picks one
    // and closes it again, which is why '任务编号' is out of sight below.
    await s.tap('任务标题')
    await s.tap('商家ID')
    // Still the one request from opening: neither choosing a type nor typing sends anything until
    // the keyboard confirms.
    expect(listCalls(s)).toHaveLength(1)
    expect(s.sees('任务编号')).toBe(false)
    await s.type('请输入商家ID', '88')
    expect(listCalls(s)).toHaveLength(1)
    await s.pressEnter('请输入商家ID')
    // A chosen type goes out as the text '2', whereas the untouched default above is the number 0.
    // The search starts again at page 1.
    expect(listCalls(s).at(-1)).toEqual({ status: 0, page: 1, type: '2', refresh: 0, keyword: '88', cid: 0 })
    await s.tap('置顶')
    // The tab changes status and refresh but keeps the type and keyword of the last search.
    expect(listCalls(s).at(-1)).toEqual({ status: 1, page: 1, type: '2', refresh: 1, keyword: '88', cid: 0 })
  })

  it('a confirm with an empty box sends the keyword as empty text', async () => {
    const s = await openHome()
    await s.tap('任务标题')
    await s.tap('任务编号')
    await s.pressEnter('请输入任务编号')
    // An empty keyword is sent and not refused, which gives the user a way back to the unfiltered
    // list.
    expect(listCalls(s).at(-1)).toMatchObject({ type: '1', keyword: '', page: 1 })
  })

  // The footer depends on the number of rows: 3 are too few for it and 4 bring it up. An empty
  // list shows its own text instead.
  it.each([
    ['an empty first page shows the empty text', [], true, false],
    ['3 rows that end show no footer', tasks(3), false, false],
    ['4 rows that end show the footer', tasks(4), false, true],
  ])('%s', async (_, rows, empty, footer) => {
    const s = await openHome({ server: { '/tasks/getList': page(rows) } })
    expect(s.sees('~ 暂无数据 ~')).toBe(empty)
    expect(s.sees('没有更多了')).toBe(footer)
  })

  it('scrolling to the end appends page 2; an answer without a list shows the failure and keeps the rows', async () => {
    const s = await openHome({
      server: {
        '/tasks/getList': (f: Record<string, unknown>) =>
          f.recommend ? page([]) : Number(f.page) === 1 ? page(tasks(PAGE_SIZE)) : Number(f.page) === 2 ? page(tasks(2, 500)) : { code: 0, msg: '服务繁忙' },
      },
    })
    await s.scrollToBottom()
    expect(listCalls(s).at(-1)).toMatchObject({ page: 2, status: 0 })
    expect(s.sees('任务100')).toBe(true)
    expect(s.sees('任务501')).toBe(true)
    expect(s.sees('没有更多了')).toBe(true)

    // Returning reloads page 1 with a full page, which opens the paging again after it had ended.
    // Without this step the next scroll would have nothing to ask for and the failure could not be
    // tested.
    s.answer({ '/tasks/getList': page(tasks(PAGE_SIZE)) })
    await leaveAndReturn(s)
    s.answer({ '/tasks/getList': { code: 0, msg: '服务繁忙', data: null } })
    await s.scrollToBottom()
    expect(s.sees('加载失败')).toBe(true)
    expect(s.lastToast()).toBe('服务繁忙')
    // Just the full first page is left: the reload dropped the earlier page 2, and the failed
    // request took nothing away.
    expect(s.pageElement().querySelectorAll('.task-row')).toHaveLength(PAGE_SIZE)
  })

  it('returning from another screen reloads page 1 and replaces the rows', async () => {
    const s = await openHome()
    s.answer({ '/tasks/getList': page([task({ id: 30, title: '新上架任务' })]) })
    await leaveAndReturn(s)
    // One request from opening and one from returning, so a show asks for the list once.
    expect(listCalls(s)).toHaveLength(2)
    expect(listCalls(s).at(-1)).toMatchObject({ page: 1 })
    expect(s.sees('新上架任务')).toBe(true)
    expect(s.sees('关注公众号领红包')).toBe(false)
    // the notice and the categories are asked once per screen
    expect(s.requests('/index/adInfo')).toHaveLength(1)
    expect(s.requests('/tasks/category')).toHaveLength(1)
    // Unlike the notice and the categories, the update check runs again on each show.
    expect(s.requests('/auth/checkUpdate')).toHaveLength(2)
  })

  it('pulling down asks for the home data again and reloads page 1', async () => {
    const s = await openHome()
    s.answer({ '/index/index': ok({ slide: [{ thumb: 'https://img.example.com/s2.png' }] }) })
    await pullDown(s)
    expect(s.requests('/index/index')).toHaveLength(2)
    expect(listCalls(s)).toHaveLength(2)
    // The new picture proves that the pull also draws the fresh home data and does not just
    // request it.
    expect(s.pageElement().querySelector<HTMLImageElement>('.home__slide')?.src).toBe('https://img.example.com/s2.png')
  })

  it('a failed home-data call keeps the banner and shows no toast', async () => {
    const s = await openHome()
    // The home data is a side matter of a show: when it is refused, the slide already drawn stays
    // and the server's message is not put in front of the user.
    s.answer({ '/index/index': { code: 0, msg: '维护中' } })
    await leaveAndReturn(s)
    expect(s.pageElement().querySelector<HTMLImageElement>('.home__slide')?.src).toBe('https://img.example.com/s1.png')
    expect(s.toasts()).not.toContain('维护中')
  })
})

describe('home: ways out', () => {
  it.each([
    ['发布任务', '/pages/my/sendTask'],
    ['我的任务', '/pages/my/myTask'],
    ['奖池分红', '/pages/index/Jackpot'],
    ['管理任务', '/pages/my/manageTask'],
  ])('"%s" opens %s without asking for a login', async (entry, url) => {
    // Logged out on purpose: these four entries navigate straight on, unlike the task row and the
    // bell below.
    const s = await openHome({ user: null })
    await s.tap(entry)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it('logged out, a task row and the bell open the login screen, naming the page asked for', async () => {
    const s = await openHome({ user: null })
    await s.tap('关注公众号领红包')
    await s.runtime.navigateBack()
    await s.tapOn('.home__bell')
    // The filter drops the way back between the two taps. The target is encoded because its own
    // '?' and '&' would otherwise be read as part of the login address.
    expect(s.navigations().filter((n) => n.op === 'navigateTo')).toEqual([
      { op: 'navigateTo', url: `/pages/user/login?redirect=${encodeURIComponent('/pages/index/detail?id=7&type=index')}` },
      { op: 'navigateTo', url: `/pages/user/login?redirect=${encodeURIComponent('/pages/index/msgCenter')}` },
    ])
  })
})

describe('home: unread-message dot', () => {
  // An id of 0 counts as a sender, so a plain truth test on friendUid would lose that message.
  // Numeric text is accepted as well, while -1 or a missing id is not.
  it.each([
    ['friendUid 0', true, { option: 'updateNewMessage', data: { friendUid: 0, content: '在吗' } }],
    ['friendUid as text', true, { option: 'updateNewMessage', data: { friendUid: '35', content: '在吗' } }],
    ['no friendUid', false, { option: 'updateNewMessage', data: { content: '在吗' } }],
    ['a negative friendUid', false, { option: 'updateNewMessage', data: { friendUid: -1 } }],
    ['another option', false, { option: 'updateSendMessage', data: { friendUid: 3 } }],
    ['text that is not JSON', false, '{updateNewMessage'],
  ])('a message with %s lights the dot: %s', async (_, lit, msg) => {
    const s = await openHome()
    s.platform.socket.receive(msg)
    await s.settle()
    expect(dot(s)).toBe(lit)
  })

  // Several of these would slip through a plain number conversion: Number([1]) is 1 and Number('
  // ') is 0, both of them valid ids. The type has to be checked before the value.
  it.each([
    ['data null', { option: 'updateNewMessage', data: null }],
    ['data as text', { option: 'updateNewMessage', data: 'friendUid' }],
    ['data as a list', { option: 'updateNewMessage', data: [{ friendUid: 1 }] }],
    ['friendUid as an object', { option: 'updateNewMessage', data: { friendUid: { valueOf: 1 } } }],
    ['friendUid as a list', { option: 'updateNewMessage', data: { friendUid: [1] } }],
    ['friendUid of blanks', { option: 'updateNewMessage', data: { friendUid: '  ' } }],
    ['friendUid not a number', { option: 'updateNewMessage', data: { friendUid: '<img src=x onerror=window.hit=1>' } }],
    ['option as a number', { option: 7, data: { friendUid: 1 } }],
    ['no option', { data: { friendUid: 1 } }],
    ['a bare number', 42],
    ['null', 'null'],
  ])('a malformed frame (%s) breaks nothing, runs nothing and lights nothing', async (_, msg) => {
    const w = window as unknown as { hit?: number }
    // The onerror text in one of the frames would set this to 1 if it were ever put into the page
    // as markup and run, so it has to stay 0.
    w.hit = 0
    const s = await openHome()
    s.platform.socket.receive(msg)
    await s.settle()
    expect(dot(s)).toBe(false)
    expect(w.hit).toBe(0)
    // the handler is still in place for the next good frame
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 2, content: '<b>x</b>'.repeat(20000) } })
    await s.settle()
    expect(dot(s)).toBe(true)
  })

  it('the bell opens the message centre and clears the dot at once', async () => {
    const s = await openHome()
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 4 } })
    await s.settle()
    await s.tapOn('.home__bell')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/msgCenter' }])
    await s.runtime.navigateBack()
    await s.settle()
    // Looked at after coming back, so neither the tap nor the return may light the dot again.
    expect(dot(s)).toBe(false)
  })

  it('after another screen took the socket, the home listens again once shown', async () => {
    const s = await openHome()
    await s.runtime.navigateTo('/pages/index/feedback')
    await s.settle()
    // Stands for another screen that registers its own handler and so displaces the home's.
    // Listening just once on creation would leave the home deaf after this.
    s.platform.socket.onMessage(() => {})
    await s.runtime.navigateBack()
    await s.settle()
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 0 } })
    await s.settle()
    expect(dot(s)).toBe(true)
  })
})

describe('home: user notice', () => {
  const notice = ok({ info: { title: '平台公告', info: '<p>请<b>认真</b>完成任务</p>' } })

  it('shows the notice with its heading and formatted body once; "我知道啦" closes it', async () => {
    const s = await openHome({ server: { '/index/adInfo': notice } })
    expect(s.sees('用户须知')).toBe(true)
    expect(s.sees('平台公告')).toBe(true)
    // Searches the whole document, so the pop-up is found wherever it is mounted. Finding a real b
    // element shows that the body is drawn as formatted text.
    const bold = document.querySelector('.notice b')
    expect(bold?.textContent).toBe('认真')
    await s.tap('我知道啦')
    expect(s.sees('用户须知')).toBe(false)
    // A second show must neither ask for the notice nor bring it back once it was closed.
    await leaveAndReturn(s)
    expect(s.requests('/index/adInfo')).toHaveLength(1)
    expect(s.sees('用户须知')).toBe(false)
  })

  // The last column is the expected number of requests. Without a device id there is nothing to
  // send, so that case makes none, and in all three the user sees no notice.
  it.each([
    ['the server has no notice', { server: { '/index/adInfo': ok({ info: '' }) } }, 1],
    ['the notice call fails', { server: { '/index/adInfo': { code: 0, msg: '请求过于频繁' } } }, 1],
    ['the device id cannot be read', { deviceIds: [new Error('no uuid')] }, 0],
  ])('no notice when %s', async (_, opts, calls) => {
    const s = await openHome(opts as KitOptions)
    expect(s.sees('用户须知')).toBe(false)
    expect(s.requests('/index/adInfo')).toHaveLength(calls)
  })
})

describe('home: forced-update mask', () => {
  const forced = ok({ url: 'https://dl.example.com/p.wgt', update: 1, types: 2 })

  it('a forced update hides the tab bar behind a mask whose button opens the address', async () => {
    const s = await openHome({ server: { '/auth/checkUpdate': forced } })
    expect(s.sees('更新提示 有新的更新，确定要下载吗？ 立即更新')).toBe(true)
    // The tab bar is hidden with the mask; left visible, it would be a way round the update.
    expect(s.runtime.tabBarHidden.value).toBe(true)
    await s.tapButton('立即更新')
    expect(s.platform.log.opened).toContain('https://dl.example.com/p.wgt')
    // Opening the address does not lift the mask, because the update is not installed yet at that
    // point.
    expect(s.sees('立即更新')).toBe(true)
  })

  it('checks on every show and closes the mask when the next check finds no update', async () => {
    // The first show gets the forced update, the second an empty address. The mask has to follow
    // the latest answer and give the tab bar back.
    const s = await openHome({ server: { '/auth/checkUpdate': [forced, ok({ url: '' })] } })
    await leaveAndReturn(s)
    expect(s.requests('/auth/checkUpdate')).toHaveLength(2)
    expect(s.sees('有新的更新，确定要下载吗？')).toBe(false)
    expect(s.runtime.tabBarHidden.value).toBe(false)
  })
})

describe('home: banner and start-up order', () => {
  // a failed test must not leave the calls held for the next
  afterEach(() => firstPaintDone())
  const slidesOf = (s: Screen) => Array.from(s.pageElement().querySelectorAll<HTMLImageElement>('.home__slide'))

  it(`shows at most ${MAX_SLIDES} slides however many the server sends`, async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ thumb: `https://img.example.com/s${i}.png` }))
    const s = await openHome({ server: { '/index/index': ok({ slide: many }) } })
    // 40 slides are sent, and the cut keeps the first ones in the server's order, beginning with
    // s0.
    expect(slidesOf(s)).toHaveLength(MAX_SLIDES)
    expect(slidesOf(s)[0].src).toBe('https://img.example.com/s0.png')
  })

  it('the later slides are lazy and get their picture only once the first is drawn', async () => {
    const two = [{ thumb: 'https://img.example.com/a.png' }, { thumb: 'https://img.example.com/b.png' }]
    const s = await openHome({ server: { '/index/index': ok({ slide: two }) } })
    // Before the first picture has loaded, the second slide exists without a src, so the two do
    // not compete for the connection at start-up.
    const [first, second] = slidesOf(s)
    expect(first.getAttribute('fetchpriority')).toBe('high')
    expect(second.getAttribute('loading')).toBe('lazy')
    expect(second.getAttribute('src')).toBeNull()
    // The load event is fired by hand here; it is what releases the addresses of the later slides.
    first.dispatchEvent(new Event('load'))
    await s.settle()
    expect(slidesOf(s)[1].src).toBe('https://img.example.com/b.png')
  })

  it('slides without a picture address are left out, and none at all shows the built-in banner', async () => {
    // A number, an empty text and a null entry: each is left out without upsetting the others, and
    // with none left the built-in banner steps in.
    const s = await openHome({ server: { '/index/index': ok({ slide: [{ thumb: 7 }, { thumb: '' }, null] }) } })
    // The empty second value is a built-in slide still waiting for the first to load, just like
    // slides from the server.
    expect(slidesOf(s).map((img) => img.getAttribute('src') ?? '')).toEqual([DEFAULT_BANNERS[0], ''])
  })

  it('the calls whose answers the home does not show go out only after the first paint', async () => {
    // Has to come before the page is opened, since the calls are made while it starts.
    holdUntilFirstPaint()
    const s = await openHome()
    // The list and the banner are what the user looks at first, so they do not wait for the paint.
    expect(listCalls(s)).toHaveLength(1)
    expect(s.requests('/index/index')).toHaveLength(1)
    expect(s.requests('/tasks/category')).toHaveLength(0)
    expect(s.requests('/user/userInfo')).toHaveLength(0)
    expect(s.requests('/tasks/getList').filter((r) => 'recommend' in r.fields)).toHaveLength(0)
    // Releases the waiting calls; each then goes out exactly once, so holding them neither loses
    // nor doubles any.
    firstPaintDone()
    await s.settle()
    expect(s.requests('/tasks/category')).toHaveLength(1)
    expect(s.requests('/user/userInfo')).toHaveLength(1)
    expect(s.requests('/tasks/getList').filter((r) => 'recommend' in r.fields)).toHaveLength(1)
  })
})
