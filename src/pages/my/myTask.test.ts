/*
 * Covers the list of tasks a worker has taken, at pages/my/myTask, with its five tabs.
 * /utask/taskList is read with the tab index as status and a page number; opening, changing tab,
 * returning from the detail screen and a successful action start again at page 1, while scrolling
 * appends. A row's labels and buttons depend on the record's status together with the tab. Cancel,
 * delete and give up share one path: question, request, message, delayed reload.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'

const user = { token: 'tok-worker', id: 12 }
/**
 * The order matters: a tab's index here is both the type in the page query and the status sent to
 * the server.
 */
const TABS = ['待提交', '审核中', '已通过', '未通过', '复查申诉'] as const
const NOTICE = '复核和举报双方均有24小时回复处理时间，如超时未处理任务将关闭。'

/**
 * id is the record and taskId the task. They differ, 301 and 41, so a request or URL that uses the
 * wrong one is caught.
 */
const taken = (over: Record<string, unknown> = {}) => ({
  id: 301,
  taskId: 41,
  avatar: '/uploads/logo.png',
  title: '关注公众号领红包',
  type: 0,
  price: '1.50',
  status: 1,
  info: '',
  limittime: 0,
  reportStatus: 0,
  ...over,
})

const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })

async function open(opts: { type?: number | string; rows?: unknown[]; server?: KitOptions['server']; hold?: string[] } = {}) {
  return openPage('pages/my/myTask', {
    user,
    query: opts.type === undefined ? {} : { type: opts.type },
    hold: opts.hold,
    server: { '/utask/taskList': page(opts.rows ?? []), ...opts.server },
  })
}

const listCalls = (s: Screen) => s.requests('/utask/taskList').map((r) => r.fields)
const rowCount = (s: Screen) => s.pageElement().querySelectorAll('.my-task__row').length
const pushes = (s: Screen) => s.navigations().filter((n) => n.op === 'navigateTo').map((n) => n.url)

describe('my taken tasks: tabs and loading', () => {
  // type may arrive as a number or as text. A value beyond the five tabs, such as '9', or one that
  // is no number, such as 'abc', falls back to tab 0.
  it.each([
    [undefined, 0],
    [3, 3],
    ['4', 4],
    ['9', 0],
    ['abc', 0],
  ])('opened with type %s asks for tab %i from page 1', async (type, status) => {
    const s = await open({ type })
    expect(listCalls(s)).toEqual([{ status, page: 1 }])
    const active = s.pageElement().querySelector('.van-tab--active')?.textContent?.trim()
    expect(active).toBe(TABS[status])
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
  })

  it('changing tab drops the rows at once and asks for the new tab from page 1', async () => {
    // The list is held, so the first read is answered by hand and the second stays pending. That
    // shows the old rows go when the tab changes, not when the new answer comes.
    const s = await open({ hold: ['/utask/taskList'] })
    s.requests('/utask/taskList')[0].answer(page([taken({ title: '待提交的任务' })]))
    await s.settle()
    expect(s.sees('待提交的任务')).toBe(true)
    await s.tap('已通过')
    expect(s.requests('/utask/taskList')[1]).toMatchObject({ state: 'pending', fields: { status: 2, page: 1 } })
    expect(s.sees('待提交的任务')).toBe(false)
  })

  it('pages on at the bottom, appending; a failed page keeps the rows and shows the failure', async () => {
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => taken({ id: 400 + i, title: `任务${i + 1}` }))
    // Three answers in turn: the full page, the refusal for page 2, and the single row for the
    // retry. Ending at PAGE_SIZE + 1 shows that the failed page neither removed nor doubled rows.
    const s = await open({ server: { '/utask/taskList': [page(full), { code: 0, msg: '服务繁忙' }, page([taken({ id: 999, title: '末页任务' })])] } })
    expect(rowCount(s)).toBe(PAGE_SIZE)
    await s.scrollToBottom()
    expect(listCalls(s).at(-1)).toEqual({ status: 0, page: 2 })
    expect(s.lastToast()).toBe('服务繁忙')
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
    expect(rowCount(s)).toBe(PAGE_SIZE)
    await s.tap('加载失败，点击重新加载')
    expect(rowCount(s)).toBe(PAGE_SIZE + 1)
    expect(s.sees('末页任务')).toBe(true)
  })

  it('coming back from the detail screen reloads page 1 of the same tab', async () => {
    const s = await open({ type: 1, rows: [taken({ status: 3 })] })
    await s.tap('关注公众号领红包')
    expect(s.currentPath()).toBe('pages/index/detail')
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(listCalls(s)).toEqual([
      { status: 1, page: 1 },
      { status: 1, page: 1 },
    ])
  })
})

describe('my taken tasks: rows by tab and state', () => {
  // The columns are tab, record fields, texts that must show and texts that must not. Status alone
  // does not decide: status 7 reads 原因:超时未提交 on tab 0 but 审核中 on tab 1, with 删除 and 重新领取 on both.
  // For status 8 the reason is taken from info.
  it.each([
    ['a taken record', 0, { status: 1 }, ['取消任务', '提交任务'], ['原因:', '删除', '重新领取']],
    ['a timed-out record', 0, { status: 7 }, ['原因:超时未提交', '删除', '重新领取'], ['取消任务', '举报维权']],
    ['a cancelled record', 0, { status: 9 }, ['任务取消', '删除', '重新领取'], ['原因:']],
    ['a record under review', 1, { status: 3 }, ['审核中'], ['删除', '取消任务', '原因:']],
    ['an approved record', 2, { status: 4 }, ['已通过'], ['删除', '举报维权']],
    ['a rejected record', 3, { status: 8, info: '截图与要求不符' }, ['原因:截图与要求不符', '举报维权', '放弃任务', '提交复审'], ['删除', '重新领取']],
    ['an abandoned record', 3, { status: 10 }, ['已放弃', '举报维权', '放弃任务', '提交复审'], ['原因:']],
    ['a timed-out record on the review tab', 1, { status: 7 }, ['审核中', '删除', '重新领取'], ['原因:超时未提交']],
    ['a disputed record', 4, { status: 11, reportStatus: 1 }, ['我举报的', '查看举报'], ['请在', '删除', '举报维权']],
  ])('%s on tab %i', async (_name, tab, over, shown, hidden) => {
    const s = await open({ type: tab, rows: [taken(over)] })
    for (const text of shown) expect(s.sees(text), text).toBe(true)
    for (const text of hidden) expect(s.sees(text), text).toBe(false)
  })

  it('shows the picture, title and reward: cash in yuan, otherwise gold coins', async () => {
    // type 0 is paid in yuan and type 1 in gold coins; price is printed as it was sent, 1.50 or
    // 30.
    const s = await open({ rows: [taken(), taken({ id: 302, title: '下载注册', type: 1, price: '30' })] })
    expect(s.text()).toContain('关注公众号领红包 +¥1.50')
    expect(s.text()).toContain('下载注册 +金币30')
    expect(s.pageElement().querySelector<HTMLImageElement>('.my-task__avatar')?.getAttribute('src')).toBe('/uploads/logo.png')
    expect(s.sees('我举报的')).toBe(false)
  })

  it('a dispute with time left counts its seconds down in the row', async () => {
    // limittime counts seconds, so 90 starts at 00:01:30. The disputed record in the table above
    // has 0 and shows no 请在.
    const s = await open({ type: 4, rows: [taken({ status: 11, limittime: 90 })] })
    expect(s.text()).toMatch(/请在\s*00:01:30\s*内处理/)
    await s.advance(1000)
    expect(s.text()).toMatch(/请在\s*00:01:29\s*内处理/)
  })
})

describe('my taken tasks: actions', () => {
  it.each([
    ['取消任务', 0, { status: 1 }, '取消任务将无法获取佣金\n确认取消？', '/utask/cancelTask'],
    ['删除', 0, { status: 7 }, '确定删除此任务？', '/utask/deleteTask'],
    ['放弃任务', 3, { status: 8 }, '确定放弃此任务？', '/utask/abandonTask'],
  ])('"%s" asks first, then sends the task id, toasts the answer and reloads 500 ms later', async (button, tab, over, question, path) => {
    const s = await open({ type: tab, rows: [taken(over)], server: { [path]: { code: 1, msg: '操作完成', data: '' } } })
    await s.tap(button)
    expect(s.modal()).toMatchObject({ content: question, showCancel: true })
    await s.confirmModal()
    expect(s.requests(path).map((r) => r.fields)).toEqual([{ taskId: 41 }])
    expect(s.lastToast()).toBe('操作完成')
    // Straight after the answer there is still one read; the second belongs to the pause of 500 ms
    // and keeps the tab.
    expect(listCalls(s)).toHaveLength(1)
    await s.advance(500)
    expect(listCalls(s)).toEqual([
      { status: tab, page: 1 },
      { status: tab, page: 1 },
    ])
  })

  // A missing message must not raise an empty toast, but code 1 still means success, so the list
  // is reloaded all the same.
  it.each([
    ['without a msg', { code: 1, data: '' }],
    ['with an empty msg', { code: 1, msg: '', data: '' }],
  ])('an action answered %s shows no toast and still reloads', async (_, answer) => {
    const s = await open({ rows: [taken({ status: 1 })], server: { '/utask/cancelTask': answer } })
    await s.tap('取消任务')
    await s.confirmModal()
    await s.advance(500)
    expect(s.toasts()).toEqual([])
    expect(listCalls(s)).toHaveLength(2)
  })

  it('a cancelled question sends nothing; a refused action shows the message and keeps the list', async () => {
    const s = await open({ rows: [taken({ status: 9 })], server: { '/utask/deleteTask': { code: 0, msg: '该任务不能删除' } } })
    await s.tap('删除')
    await s.cancelModal()
    expect(s.requests('/utask/deleteTask')).toEqual([])
    await s.tap('删除')
    await s.confirmModal()
    // Twice the reload delay passes, so a late reload after the refusal would show up in the count
    // below.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['该任务不能删除'])
    expect(listCalls(s)).toHaveLength(1)
    expect(s.sees('任务取消')).toBe(true)
  })

  it('"提交复审" warns first, then opens the detail for the record without calling the server', async () => {
    const s = await open({ type: 3, rows: [taken({ status: 8, info: '模糊' })] })
    await s.tap('提交复审')
    expect(s.modal()?.content).toBe('若恶意提交，将冻结账户！\n确认提交复核？')
    expect(pushes(s)).toEqual([])
    await s.confirmModal()
    // id is the task and ids the record, which the plain row link leaves out.
    expect(pushes(s)).toEqual(['/pages/index/detail?id=41&type=order&ids=301'])
    // nothing is handed in from here: the detail screen does that
    expect(s.requests().filter((r) => r.path.startsWith('/utask/') && r.path !== '/utask/taskList')).toEqual([])
  })

  it('"重新领取" takes the task again, reloads and opens the detail by task id alone', async () => {
    // Unlike the other actions this one asks no question, and its reload comes without moving the
    // clock on. The URL has neither type nor ids.
    const s = await open({ rows: [taken({ status: 7 })], server: { '/utask/reclaimTask': { code: 1, msg: '领取成功', data: '' } } })
    await s.tap('重新领取')
    expect(s.modal()).toBeUndefined()
    expect(s.requests('/utask/reclaimTask').map((r) => r.fields)).toEqual([{ taskId: 41 }])
    expect(listCalls(s)).toHaveLength(2)
    expect(pushes(s)).toEqual(['/pages/index/detail?id=41'])
  })

  it('"重新领取" refused by the server shows its message and goes nowhere', async () => {
    const s = await open({ rows: [taken({ status: 9 })], server: { '/utask/reclaimTask': { code: 0, msg: '任务名额已满' } } })
    await s.tap('重新领取')
    expect(s.lastToast()).toBe('任务名额已满')
    expect(s.navigations()).toEqual([])
    expect(listCalls(s)).toHaveLength(1)
  })

  // The row and 提交任务 open the same URL. 举报维权 passes the task id alone, while 查看举报 passes both ids,
  // the record's reportStatus and current=1.
  it.each([
    ['the row', '关注公众号领红包', 0, '/pages/index/detail?id=41&type=order'],
    ['"提交任务"', '提交任务', 0, '/pages/index/detail?id=41&type=order'],
    ['"举报维权"', '举报维权', 3, '/pages/my/startReport?taskId=41'],
    ['"查看举报"', '查看举报', 4, '/pages/my/recheckReport?id=301&taskId=41&reportStatus=2&current=1'],
  ])('%s opens %s', async (_name, target, tab, url) => {
    // The tab gets a status whose row has the button under test: 8 on tab 3, 11 on tab 4,
    // otherwise 1.
    const s = await open({ type: tab, rows: [taken({ status: tab === 3 ? 8 : tab === 4 ? 11 : 1, reportStatus: 2 })] })
    await s.tap(target)
    expect(pushes(s)).toEqual([url])
  })
})

describe('my taken tasks: dispute notice', () => {
  // Closing the notice lasts as long as the open screen: changing tabs keeps it closed, while a
  // second instance of the same page starts with it showing.
  it('shows on the dispute tab only; once closed it stays hidden across tabs until the screen opens anew', async () => {
    const s = await open({ type: 4 })
    expect(s.sees(NOTICE)).toBe(true)
    await s.tapOn('.my-task__tip-close')
    expect(s.sees(NOTICE)).toBe(false)
    await s.tap('未通过')
    await s.tap('复查申诉')
    expect(s.sees(NOTICE)).toBe(false)

    // the screen opened anew, here on top of the old one
    await s.runtime.navigateTo('/pages/my/myTask?type=4')
    await s.settle()
    expect(s.sees(NOTICE)).toBe(true)
  })
})
