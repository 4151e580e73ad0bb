/*
 * Checks the task management screen: its profile summary, its three tabs of tasks, the actions on
 * a task and the real-name check before publishing or buying. `openOn` opens the page with
 * scripted summary and list answers and taps through to the wanted tab, and the tests then act on
 * the screen and read its requests, dialogs, toasts and navigations. Opening loads the first tab
 * before another one is tapped, so list counts in the later tabs start at 2.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'

const user = { token: 'tok-pub', id: 7 }

/**
 * `over` is merged into `data`, not into the envelope around it, so a refused summary has to be
 * given as a whole answer. On the screen `credit5` appears as "置顶：3个" and `taskPrice` as
 * "发布余额：88.50".
 */
const summary = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { avatar: '', nickname: '发布者小李', superLevel: 2, isauth: 1, inviteCode: 'K9X2', credit5: 3, taskPrice: '88.50', ...over },
})

/**
 * `over` replaces `nums` as a whole: `{ nums1: 1 }` leaves the other counters undefined. On a
 * running row nums1 to nums4 are shown as in progress, passed, not passed and remaining, and nums5
 * as waiting for review; nums6 feeds the appeals in the end dialog.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 41,
  cname: '关注',
  title: '关注公众号领红包',
  type: 0,
  unitPrice: '1.50',
  taskNum: 20,
  finish: 4,
  status: 2,
  stopStatus: 0,
  remark: '',
  nums: { nums1: 0, nums2: 4, nums3: 1, nums4: 15, nums5: 2, nums6: 0 },
  ...over,
})

/**
 * `statusInfo` gives the labels by status number, so a row with status 3 reads "已驳回".
 */
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list, statusInfo: { 1: '待审核', 3: '已驳回', 5: '已结束', 8: '已下架' } } })

/** the screen on the given tab, its list answering with `rows` */
async function openOn(tab: '未上线' | '进行中' | '已结束', rows: unknown[], over: Record<string, unknown> = {}) {
  // One list answer serves both the first tab and the wanted one unless `over` replaces it. An
  // array there is used up call by call, and its first entry then belongs to the first tab.
  const s = await openPage('pages/my/manageTask', {
    user,
    query: { credit2: '12.00', credit4: '0' },
    server: { '/tasks/index': summary(), '/tasks/taskList': page(rows), ...over },
  })
  // The first tab is already open after loading, so tapping it is left out.
  if (tab !== '未上线') await s.tap(tab)
  return s
}

const listCalls = (s: Awaited<ReturnType<typeof openOn>>) => s.requests('/tasks/taskList').map((r) => r.fields)

describe('task management: summary and tabs', () => {
  it('on show loads the summary and page 1 of the first tab, and shows the profile and props', async () => {
    const s = await openOn('未上线', [])
    expect(s.requests('/tasks/index')).toHaveLength(1)
    expect(listCalls(s)).toEqual([{ status: 0, page: 1 }])
    for (const text of ['管理任务', '发布任务', '发布者小李', '已实名', '邀请码：K9X2', '置顶：3个', '购买', '发布余额：88.50', '~ 暂无数据 ~']) {
      expect(s.sees(text), text).toBe(true)
    }
    expect(s.pageElement().querySelector<HTMLImageElement>('img[src*="dr2.png"]')).not.toBeNull()
    // the balances from the personal centre are kept, not shown
    expect(s.sees('12.00')).toBe(false)
  })

  it.each([
    ['进行中', 1],
    ['已结束', 2],
  ] as const)('the "%s" tab asks for status %i from page 1', async (tab, status) => {
    const s = await openOn(tab, [])
    expect(listCalls(s)).toEqual([
      { status: 0, page: 1 },
      { status, page: 1 },
    ])
  })

  // For level 0 the expected value is undefined, not null: the optional chain gives undefined when
  // the badge element is missing, while null would mean a badge without a source.
  it.each([
    [2, 'static/img/my/icon/dr2.png'],
    [0, undefined],
  ])('level %s shows the badge %s', async (level, src) => {
    const s = await openOn('未上线', [], { '/tasks/index': summary({ superLevel: level }) })
    expect(s.pageElement().querySelector('.manage-task__badge')?.getAttribute('src')).toBe(src)
  })

  it('a not-yet-online row shows its server label and refusal reason, and no counters or actions', async () => {
    const s = await openOn('未上线', [task({ status: 3, remark: '链接无法打开', type: 1, unitPrice: '30', taskNum: 5 })])
    // Type 1 shows the price in coins, "金币30/5", where type 0 shows "¥1.50/20". The reason comes
    // from `remark`.
    expect(s.text()).toContain('关注 关注公众号领红包 金币30/5 已驳回 拒绝原因:链接无法打开')
    // The task still has its default counters, so they are hidden because of the tab, not for lack
    // of data.
    expect(s.sees('进行中0个')).toBe(false)
    expect(s.sees('暂停')).toBe(false)
  })

  it('a failed later page keeps the rows and shows the failure; a retry appends the page', async () => {
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => task({ id: 100 + i, title: `任务${i + 1}` }))
    // The four answers are used in order: the empty first tab, a full page of the running tab, the
    // failure of page 2 and the retry. The page is full so that a further one is worth asking for.
    const s = await openOn('进行中', [], {
      '/tasks/taskList': [page([]), page(full), { code: 0, msg: '服务繁忙' }, page([task({ id: 999, title: '末页任务' })])],
    })
    await s.scrollToBottom()
    expect(listCalls(s).at(-1)).toEqual({ status: 1, page: 2 })
    expect(s.lastToast()).toBe('服务繁忙')
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
    expect(s.pageElement().querySelectorAll('.manage-list__item')).toHaveLength(PAGE_SIZE)
    await s.tap('加载失败，点击重新加载')
    // The retry has to ask for page 2 again. Moving on to page 3 would lose the rows of the failed
    // page.
    expect(listCalls(s).at(-1)).toEqual({ status: 1, page: 2 })
    expect(s.pageElement().querySelectorAll('.manage-list__item')).toHaveLength(PAGE_SIZE + 1)
    expect(s.sees('末页任务')).toBe(true)
  })

  it('changing the tab drops the rows of the tab left behind while the new tab loads', async () => {
    // Opens the page directly because the list has to be held from the first request on, which
    // `openOn` gives no way to do.
    const s = await openPage('pages/my/manageTask', { user, server: { '/tasks/index': summary() }, hold: ['/tasks/taskList'] })
    s.requests('/tasks/taskList')[0].answer(page([task({ title: '未上线的任务' })]))
    await s.settle()
    expect(s.sees('未上线的任务')).toBe(true)
    await s.tap('进行中')
    // The new tab's request is still unanswered, so the old row is gone through the tab change
    // itself and not through new rows replacing it.
    expect(s.requests('/tasks/taskList')[1].state).toBe('pending')
    expect(s.sees('未上线的任务')).toBe(false)
    expect(s.sees('暂停')).toBe(false)
  })

  it('coming back from another screen reloads the summary and the list', async () => {
    const s = await openOn('进行中', [task()])
    await s.tap('修改')
    expect(s.currentPath()).toBe('pages/my/sendTask')
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(s.requests('/tasks/index')).toHaveLength(2)
    // The reload stays on the running tab, with status 1, instead of falling back to the first.
    expect(listCalls(s).at(-1)).toEqual({ status: 1, page: 1 })
  })
})

describe('task management: running tasks', () => {
  it('shows the counters and the review, edit, pause, end, top and add buttons', async () => {
    // The counters mostly differ from each other, so a swapped pair would show in the text. nums6
    // has no place in the row.
    const s = await openOn('进行中', [task({ nums: { nums1: 3, nums2: 4, nums3: 1, nums4: 12, nums5: 2, nums6: 1 } })])
    expect(s.text()).toContain('¥1.50/20 进行中3个 已通过4个 未通过1个 剩余12个 待核2 修改 暂停 结束 置顶 加量加价')
  })

  it('"待核" opens the review on its reviewing tab; "加量加价" opens the add form with the task', async () => {
    const s = await openOn('进行中', [task()])
    await s.tap('待核2')
    await s.runtime.navigateBack(1)
    await s.settle()
    await s.tap('加量加价')
    // The filter drops the step back between the two taps and keeps the forward moves. The review
    // opens on tab 1, and the add form receives type, price, number of places and task id.
    expect(s.navigations().filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/my/manageList?current=1',
      '/pages/my/addInfo?type=0&unitPrice=1.50&taskNum=20&taskId=41',
    ])
  })

  it('a task with a worker holding a place cannot be edited', async () => {
    // One worker in progress is enough to block editing: a toast appears and the form does not
    // open.
    const s = await openOn('进行中', [task({ nums: { nums1: 1 } })])
    await s.tap('修改')
    expect(s.lastToast()).toBe('有正在进行中的任务，不能修改')
    expect(s.navigations()).toEqual([])
  })

  it('a task nobody holds a place of opens in the form in edit mode', async () => {
    const s = await openOn('进行中', [task({ id: 52, nums: { nums1: 0 } })])
    await s.tap('修改')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/sendTask?id=52&type=amend' }])
  })

  // `stopStatus` decides the button: 0 offers "暂停", 1 offers "开始". Both send the same request with
  // the task id alone, so the direction of the switch is not part of it.
  it.each([
    ['暂停', 0, '若暂停或结束任务，当前上推荐及刷新将停止', '/tasks/stopInfo'],
    ['开始', 1, '确定开始此任务？', '/tasks/stopInfo'],
    ['置顶', 0, '确定刷新此任务？', '/tasks/refreshInfo'],
  ])('"%s" (stopStatus %i) asks "%s", and on confirm sends %s with the task', async (button, stopStatus, question, path) => {
    const s = await openOn('进行中', [task({ stopStatus })], { [path]: { code: 1, msg: '已处理', data: '' } })
    await s.tap(button)
    expect(s.modal()).toMatchObject({ content: question, showCancel: true })
    await s.confirmModal()
    expect(s.requests(path).map((r) => r.fields)).toEqual([{ taskId: 41 }])
    expect(s.lastToast()).toBe('操作成功')
    // the list reloads half a second later, on the same tab
    expect(listCalls(s)).toHaveLength(2)
    await s.advance(500)
    expect(s.requests('/tasks/index')).toHaveLength(2)
    expect(listCalls(s).at(-1)).toEqual({ status: 1, page: 1 })
  })

  it('the end dialog shows the live counts of takers and appeals', async () => {
    const s = await openOn('进行中', [task({ nums: { nums1: 3, nums6: 1 } })], { '/tasks/endInfo': { code: 1, msg: '任务已结束', data: '' } })
    await s.tap('结束')
    // The 3 comes from nums1 and the 1 from nums6.
    expect(s.modal()?.content).toBe('当前任务有3人已经领取，有1人在申诉中，如果确认结束则只退回未领取任务的金额')
    await s.confirmModal()
    expect(s.requests('/tasks/endInfo').map((r) => r.fields)).toEqual([{ taskId: 41 }])
  })

  it('a cancelled dialog sends nothing; a refused action shows the server message and does not reload', async () => {
    const s = await openOn('进行中', [task()], { '/tasks/endInfo': { code: 0, msg: '还有未处理的交稿，暂不能结束', data: '' } })
    await s.tap('置顶')
    await s.cancelModal()
    expect(s.requests('/tasks/refreshInfo')).toEqual([])
    await s.tap('结束')
    await s.confirmModal()
    // Waits twice the reload delay, so the unchanged count of 2 proves that no reload was planned.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['还有未处理的交稿，暂不能结束'])
    expect(listCalls(s)).toHaveLength(2)
  })
})

describe('task management: ended tasks', () => {
  // Editing an ended task needs status 5 or 8 and places left: 19 of 20 done still shows the
  // button, 20 of 20 does not, and status 6 hides it even with 4 of 20.
  it.each([
    [5, 4, 20, true],
    [8, 19, 20, true],
    [5, 20, 20, false],
    [6, 4, 20, false],
  ])('status %i with %i of %i places done: "修改" shown %s', async (status, finish, taskNum, shown) => {
    const s = await openOn('已结束', [task({ status, finish, taskNum })])
    // The 15 comes from nums4 and stays the same in all four cases, since it is not worked out
    // from `finish` and `taskNum`.
    expect(s.sees('剩余15个')).toBe(true)
    expect(s.sees('修改')).toBe(shown)
    expect(s.sees('暂停')).toBe(false)
    if (shown) {
      await s.tap('修改')
      expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/sendTask?id=41&type=amend' }])
    }
  })
})

describe('task management: publishing and buying need real-name verification', () => {
  it.each([
    ['发布任务', '/pages/my/sendTask'],
    ['购买', '/pages/my/buyRefresh'],
  ])('a verified publisher\'s "%s" opens %s', async (button, url) => {
    const s = await openOn('未上线', [])
    await s.tap(button)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it.each([
    ['发布任务', '请完成实名认证后才可以发布任务'],
    ['购买', '需要实名认证'],
  ])('an unverified publisher\'s "%s" asks "%s" instead', async (button, text) => {
    const s = await openOn('未上线', [], { '/tasks/index': summary({ isauth: 0 }) })
    expect(s.sees('未实名')).toBe(true)
    await s.tap(button)
    expect(s.modal()).toMatchObject({ content: text, showCancel: true, confirmText: '去认证' })
    await s.cancelModal()
    expect(s.navigations()).toEqual([])
    // The verification state is asked for only after "去认证" is confirmed, so cancelling sends
    // nothing.
    expect(s.requests('/user/alipayAuth')).toEqual([])
  })

  // Status 0 and 1 both lead to the name form. Status 2 goes to the face check and takes the
  // status along in the address.
  it.each([
    [{ isauth: 0, status: 0 }, '/pages/my/authName'],
    [{ isauth: 0, status: 1 }, '/pages/my/authName'],
    [{ isauth: 0, status: 2 }, '/pages/my/faceAuth?status=2'],
  ])('"去认证" with %o opens %s', async (answer, url) => {
    const s = await openOn('未上线', [], { '/tasks/index': summary({ isauth: 0 }), '/user/alipayAuth': { code: 1, msg: '', data: answer } })
    await s.tap('发布任务')
    await s.confirmModal()
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it('"去认证" for an account the server already counts as verified says so', async () => {
    // The two answers disagree on purpose: the summary says unverified, the later check says
    // verified. The later one decides, and the toast takes the place of a verification screen.
    const s = await openOn('未上线', [], { '/tasks/index': summary({ isauth: 0 }), '/user/alipayAuth': { code: 1, msg: '', data: { isauth: 1, status: 3 } } })
    await s.tap('购买')
    await s.confirmModal()
    expect(s.lastToast()).toBe('您已实名')
    expect(s.navigations()).toEqual([])
  })
})

describe('task management: the profile that cannot be read', () => {
  // Covers both ways to fail: an answer with code 0, and `fail` for a request that gets no answer.
  // The first column serves the test title alone.
  it.each([
    ['a refusal', { code: 0, msg: '请稍后再试', data: '' }],
    ['a network failure', { fail: 'timeout' }],
  ])('after %s the header says so instead of "未实名", and a retry reads it', async (_, failure) => {
    const s = await openOn('未上线', [], { '/tasks/index': [failure, summary()] })
    expect(s.sees('资料加载失败')).toBe(true)
    expect(s.sees('未实名')).toBe(false)
    // An unknown count is shown as "--", because 0 would read as a real balance.
    expect(s.sees('置顶：--个')).toBe(true)
    await s.tap('点击重试')
    expect(s.requests('/tasks/index')).toHaveLength(2)
    expect(s.sees('发布者小李')).toBe(true)
    expect(s.sees('资料加载失败')).toBe(false)
  })
})
