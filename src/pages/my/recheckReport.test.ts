/*
 * Checks the dispute case screen for its two viewers, the worker who reported and the publisher
 * who answers. What it shows follows the /utask/reportInfo answer: open cases offer actions and
 * perhaps a countdown, decided ones show a verdict and no buttons. The status in the query is only
 * what the previous list believed, so cases here set it against the answer. Giving up goes to a
 * different endpoint for each side, and failed, refused or malformed loads each have their own way
 * out.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const WORKER = 12
const PUBLISHER = 5
/**
 * The keys are the reportStatus values of decided cases; the answer carries this table, and the
 * screen looks its verdict text up there.
 */
const REASONS = {
  3: '用户放弃任务，判定商家胜诉',
  4: '商家放弃辩诉，判定用户胜诉',
  5: '商家超时未辩诉，判定用户胜诉',
  6: '平台核实用户已按要求完成任务，判定用户胜诉',
  7: '平台核实用户提交内容不符合要求，判定商家胜诉',
}

/**
 * The thumb field packs several pictures into one comma-separated string, which the preview case
 * expects to be split into two urls.
 */
const workerStatement = { id: 1, uid: WORKER, remark: '已按要求完成，商家无理拒绝', thumb: '/uploads/r1.png,/uploads/r2.png', createtime: 1772416800 }
const shopStatement = { id: 2, uid: PUBLISHER, remark: '截图不符合要求，缺少昵称', thumb: '/uploads/d1.png', createtime: 1772420400 }

/**
 * Parts given in over replace whole entries of data, so passing list drops the default worker
 * statement unless it is included again. The publisher's nickname is empty on purpose, to exercise
 * the fallback to username.
 */
const detail = (reportStatus: number, over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    list: [workerStatement],
    userInfo: { id: WORKER, avatar: '/uploads/w.png', nickname: '小林', username: '138****0002' },
    taskUserInfo: { avatar: '/uploads/p.png', nickname: '', username: '138****0001' },
    limittime: 0,
    info: { id: 301, reportStatus, updatetime: 1772424000 },
    reportStatus: REASONS,
    ...over,
  },
})

/**
 * Without queryStatus the query says 1, an open case, whatever status the server's answer holds.
 */
async function open(opts: { viewer: number; current: number; queryStatus?: number; server?: KitOptions['server'] }) {
  return openPage('pages/my/recheckReport', {
    user: { token: 't', id: opts.viewer, user_id: opts.viewer },
    query: { id: 301, taskId: 41, reportStatus: opts.queryStatus ?? 1, current: opts.current },
    server: { ...opts.server },
  })
}

const pushes = (s: Screen) => s.navigations().filter((n) => n.op === 'navigateTo').map((n) => n.url)
const buttons = (s: Screen) => [...s.pageElement().querySelectorAll('.recheck__buttons button')].map((b) => b.textContent?.trim())
/**
 * The 00:00:30 is a limittime of 30 seconds before any time has passed, so a case using this must
 * not advance the clock first.
 */
const NOTICE = /等待商家提交辩诉, 倒计时:\s*00:00:30\s*, 超时将判定用户胜诉。/

describe('the case screen: open cases', () => {
  it('the worker who reported sees the countdown notice and a disabled "等待对方辩诉" that opens nothing', async () => {
    const s = await open({ viewer: WORKER, current: 1, server: { '/utask/reportInfo': detail(1, { limittime: 30 }) } })
    expect(s.requests('/utask/reportInfo').map((r) => r.fields)).toEqual([{ id: 301 }])
    expect(s.text()).toMatch(NOTICE)
    expect(s.text()).toContain('小林')
    expect(s.text()).toContain('接单人')
    expect(s.text()).toContain('发起举报维权：已按要求完成，商家无理拒绝')
    const wait = [...s.pageElement().querySelectorAll('button')].find((b) => b.textContent?.trim() === '等待对方辩诉')
    expect(wait?.disabled).toBe(true)
    // Clicking the element directly tries the button although it is disabled; the empty push list
    // then proves that nothing opened.
    wait?.click()
    await s.settle()
    expect(pushes(s)).toEqual([])
    expect(s.sees('放弃任务')).toBe(true)
  })

  it('the publisher sees the notice and "提交辩诉", which opens the defence form for the case', async () => {
    const s = await open({ viewer: PUBLISHER, current: 0, server: { '/utask/reportInfo': detail(1, { limittime: 30 }) } })
    expect(s.text()).toMatch(NOTICE)
    await s.tapButton('提交辩诉')
    // The address joins the case id 301 with the taskId and current taken from the query.
    expect(pushes(s)).toEqual(['/pages/my/bianSu?id=301&current=0&taskId=41'])
  })

  it('after the defence both statements show; the publisher has nothing more to add and no countdown runs', async () => {
    // This answer keeps limittime at 0 and has status 2, so the notice must be absent.
    const s = await open({ viewer: PUBLISHER, current: 0, server: { '/utask/reportInfo': detail(2, { list: [workerStatement, shopStatement] }) } })
    expect(s.text()).toContain('发起举报维权：已按要求完成，商家无理拒绝')
    // the publisher's name falls back to the number
    expect(s.text()).toContain('138****0001')
    expect(s.text()).toContain('发布人')
    expect(s.text()).toContain('截图不符合要求，缺少昵称')
    // The "发起举报维权" label belongs to the opening statement only; the defence must appear without
    // it.
    expect(s.text()).not.toContain('发起举报维权：截图不符合要求')
    expect(s.sees('倒计时')).toBe(false)
    expect(s.sees('提交辩诉')).toBe(false)
    expect(s.sees('等待对方辩诉')).toBe(true)
  })

  it('a statement’s pictures preview from the tapped one', async () => {
    const s = await open({ viewer: WORKER, current: 1, server: { '/utask/reportInfo': detail(1) } })
    await s.tapOn('[aria-label="查看图片2"]')
    // The label counts pictures from 1 and the preview index from 0, so picture 2 gives current 1.
    // All pictures of the statement go along, so the viewer can swipe.
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/r1.png', '/uploads/r2.png'], current: 1 }])
  })

  it('an empty statement list shows the case without failing', async () => {
    const s = await open({ viewer: PUBLISHER, current: 0, server: { '/utask/reportInfo': detail(1, { list: [] }) } })
    // Even with no statement to tell who spoke last, the publisher keeps both actions.
    expect(buttons(s)).toEqual(['放弃任务', '提交辩诉'])
  })

  it('when the countdown ends the case is asked for again and shows its decision', async () => {
    const s = await open({ viewer: WORKER, current: 1, server: { '/utask/reportInfo': [detail(1, { limittime: 2 }), detail(5)] } })
    // 2500 ms outlasts the 2 second countdown, so the reload happens and takes the second reply,
    // with status 5. The count of two requests also shows that it is not repeated.
    await s.advance(2500)
    expect(s.requests('/utask/reportInfo')).toHaveLength(2)
    expect(s.text()).toContain('用户胜诉：商家超时未辩诉，判定用户胜诉')
    expect(buttons(s)).toEqual([])
  })
})

describe('the case screen: decided cases', () => {
  // The person named is not simply the winner. In states 3 to 5 it is the loser, whose giving up
  // or silence ended the case; in 6 and 7 it is the side the platform decided for.
  const DECIDED = [
    [3, '小林', '接单人', '商家胜诉：用户放弃任务，判定商家胜诉'],
    [4, '138****0001', '发布人', '用户胜诉：商家放弃辩诉，判定用户胜诉'],
    [5, '138****0001', '发布人', '用户胜诉：商家超时未辩诉，判定用户胜诉'],
    [6, '小林', '接单人', '用户胜诉：平台核实用户已按要求完成任务，判定用户胜诉'],
    [7, '138****0001', '发布人', '商家胜诉：平台核实用户提交内容不符合要求，判定商家胜诉'],
  ] as const
  const ROLES = [
    ['the worker', WORKER, 1],
    ['the publisher', PUBLISHER, 0],
  ] as const
  // Five states times two viewers give ten runs, which proves that the verdict reads the same for
  // both sides.
  it.each(DECIDED.flatMap((d) => ROLES.map((r) => [...d, ...r] as const)))('state %i shows %s as %s with "%s" and no action to %s, whatever the query said', async (status, name, role, line, _who, viewer, current) => {
    // opened from a list that still had the case open
    const s = await open({ viewer, current, queryStatus: 1, server: { '/utask/reportInfo': detail(status, { list: [workerStatement, shopStatement] }) } })
    const block = s.pageElement().querySelector('.recheck__decision')?.textContent ?? ''
    expect(block).toContain(name)
    expect(block).toContain(role)
    expect(block).toContain(line)
    // Only the shape of the time is matched, so the result does not depend on the time zone of the
    // machine.
    expect(block).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(buttons(s)).toEqual([])
    expect(s.sees('等待商家提交辩诉')).toBe(false)
  })

  it('an open answer to a query that says decided still offers the actions', async () => {
    // The reverse mismatch: the query claims state 5 but the answer says 1, and the answer wins.
    const s = await open({ viewer: PUBLISHER, current: 0, queryStatus: 5, server: { '/utask/reportInfo': detail(1) } })
    expect(s.pageElement().querySelector('.recheck__decision')).toBeNull()
    expect(s.sees('提交辩诉')).toBe(true)
  })
})

describe('the case screen: giving up and failures', () => {
  // The two calls identify the case differently: the publisher sends the case id 301, the worker
  // the task id 41. Mixing them up would address the wrong record.
  it.each([
    [PUBLISHER, 0, '/tasks/abandonTask', { id: 301 }],
    [WORKER, 1, '/utask/abandonTask', { taskId: 41 }],
  ])('"放弃任务" asks first, then sends %s\'s call, toasts "已放弃任务" and goes back 500 ms later', async (viewer, current, path, fields) => {
    const s = await open({ viewer, current, server: { '/utask/reportInfo': detail(1), [path]: { code: 1, msg: '操作成功', data: '' } } })
    await s.tapButton('放弃任务')
    expect(s.modal()?.showCancel).toBe(true)
    await s.cancelModal()
    // Cancelling must send nothing, and the dialog has to come up afresh on the next tap.
    expect(s.requests(path)).toEqual([])
    await s.tapButton('放弃任务')
    await s.confirmModal()
    expect(s.requests(path).map((r) => r.fields)).toEqual([fields])
    expect(s.toasts()).toEqual(['已放弃任务'])
    await s.advance(500)
    // Only the operation is compared here, not how many screens it goes back.
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('a refused give-up stays on the case', async () => {
    const s = await open({ viewer: PUBLISHER, current: 0, server: { '/utask/reportInfo': detail(1), '/tasks/abandonTask': { code: 0, msg: '该举报已结束' } } })
    await s.tapButton('放弃任务')
    await s.confirmModal()
    // Going back would come 500 ms after a success, so 1000 ms is enough to show that none was
    // scheduled.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['该举报已结束'])
    expect(s.navigations()).toEqual([])
  })

  it('a first load without an answer offers to load again', async () => {
    const s = await open({ viewer: WORKER, current: 1, server: { '/utask/reportInfo': [{ fail: 'request:fail timeout' }, detail(2, { list: [workerStatement, shopStatement] })] } })
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    await s.tapButton('重新加载')
    expect(s.text()).toContain('截图不符合要求，缺少昵称')
  })

  it("a refused case shows the server's word and a way back, not the network failure", async () => {
    const s = await open({ viewer: WORKER, current: 1, server: { '/utask/reportInfo': { code: 0, msg: '记录不存在' } } })
    expect(s.toasts()).toEqual(['记录不存在'])
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('记录不存在')
    // Asking again cannot help when the server has answered that the record does not exist, so
    // only the way back is offered.
    expect(s.sees('重新加载')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  // Each answer has code 1, so the code alone does not reveal the problem; the shape of data must
  // be checked before rendering. The last row is the subtlest, with both keys present but an
  // object where the list belongs and an array in place of info.
  it.each([
    ['a list', () => [detail(2).data]],
    ['an empty object', () => ({})],
    ['a string', () => 'ok'],
    ['its parts swapped', () => ({ ...detail(2).data, list: detail(2).data.info, info: [] })],
  ])('a case whose data is %s shows the failure and a retry, never an empty screen', async (_, data) => {
    // The malformed data comes first and a sound case second, so the retry also shows that the
    // failure state clears.
    const s = await open({ viewer: WORKER, current: 1, server: { '/utask/reportInfo': [{ code: 1, msg: '', data: data() }, detail(2, { list: [workerStatement, shopStatement] })] } })
    expect(s.sees('数据异常，请稍后重试')).toBe(true)
    await s.tapButton('重新加载')
    expect(s.text()).toContain('截图不符合要求，缺少昵称')
  })
})
