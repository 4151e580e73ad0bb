/*
 * Follows a worker's half-filled hand-in, a remark and two pictures, through restarts of the app
 * and checks when it returns and when it is dropped. Each case fills the form on the detail page,
 * lets something happen to the take, and opens the page again. Submitting, cancelling, abandoning,
 * or learning from the detail page or the task list that the take is over must clear the stored
 * form. A refused cancel or a take still running must not.
 */
import { describe, expect, it } from 'vitest'
import { openPage, restartApp, type Screen } from '@/testing/kit'

// the unsent hand-in of a taken task survives the app being killed in the background
const worker = { token: 'tok-w', id: 5, nickname: '小王' }
const NOTE = '已恢复未提交的内容'
const REMARK = '姓名+电话号码(必填)'

/**
 * Type '1' brings an example picture to look at; type '2' is a step where the worker adds a
 * screenshot.
 */
const step = (type: '1' | '2', text: string) => ({ type, text, thumb: type === '1' ? 'https://img.test/example.png' : '' })
const task = { id: 41, title: '关注公众号领红包', cname: '关注', type: 0, unitPrice: '1.50', finish: 4, taskNum: 20, url: '', info: [step('1', '关注'), step('2', '截关注页'), step('2', '截主页')] }
const publisher = { id: 9, nickname: '发布者小李', isauth: 1, taskMsgStatus: 1, msgStatus: 1 }

/**
 * `id` is the take and `taskId` the task. The cases rely on the difference: the same task can be
 * taken again under another record.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: 300, taskId: 41, status: 1, remark: '', step: [], limittime: 0, ...over })
const detail = (rec: Record<string, unknown> | '' = record()) => ({ code: 1, msg: '', data: { info: task, user: publisher, userInfo: { credit2: '9', isauth: 1 }, task: rec } })
const ok = (msg = '') => ({ code: 1, msg, data: '' })

const query = { id: 41, type: 'order' }
const open = (rec: Record<string, unknown> | '' = record(), user = worker) =>
  openPage('pages/index/detail', { user, query, server: { '/tasks/taskDetail': detail(rec) } })
/**
 * Restarts on the same task, with what the earlier screen stored still in place. The record and
 * the user passed here decide whether that stored form still applies.
 */
const reopen = (s: Screen, rec: Record<string, unknown> | '' = record(), user = worker) =>
  restartApp(s, 'pages/index/detail', { user, query, server: { '/tasks/taskDetail': detail(rec) } })

const proofs = (s: Screen) => Array.from(s.pageElement().querySelectorAll('img[alt="我的截图"]')).map((i) => i.getAttribute('src'))

async function upload(s: Screen, url: string) {
  // The data differs with each address, so two uploads in one case never carry the same picture.
  s.platform.pickedImages.push({ path: `blob:${url}`, size: 1000, dataUrl: `data:image/png;base64,${btoa(url)}` })
  s.answer({ '/user/upload': { code: 1, msg: '', data: url } })
  // Clicks the first add button on the page, so two uploads in a row fill the two screenshot steps
  // in order.
  s.pageElement().querySelector<HTMLElement>('.detail__add')!.click()
  await s.settle()
}

/** a worker who took the task typed the text and uploaded both pictures, then left the app */
async function handInBegun(rec = record()) {
  const s = await open(rec)
  await upload(s, 'https://img.test/one.png')
  await upload(s, 'https://img.test/two.png')
  await s.type(REMARK, '王小明 13800000001')
  return s
}

describe('task detail: the unsent hand-in', () => {
  it('comes back after the app was killed in the background, with a quiet note, and is sent as restored', async () => {
    const s = await reopen(await handInBegun())
    expect(s.valueOf(REMARK)).toBe('王小明 13800000001')
    expect(proofs(s)).toEqual(['https://img.test/one.png', 'https://img.test/two.png'])
    expect(s.toasts()).toEqual([NOTE])
    // The addresses from the earlier uploads are restored, so the pictures don't have to be sent
    // to the server again.
    expect(s.requests('/user/upload')).toEqual([])

    s.answer({ '/utask/submitTask': ok('提交成功') })
    await s.tapButton('提交任务')
    const sent = s.lastRequest('/utask/submitTask')!.fields
    expect(sent.remark).toBe('王小明 13800000001')
    // One entry for each step: the type '1' step stays empty, and the pictures sit at the second
    // and third, where they were added.
    expect(JSON.parse(String(sent.step)).map((x: { addImg: string }) => x.addImg)).toEqual(['', 'https://img.test/one.png', 'https://img.test/two.png'])
  })

  it('is kept while typing, without the app going away first', async () => {
    const s = await open()
    await s.type(REMARK, '王小明')
    // Time is all that passes here; the app isn't hidden first. The text must therefore be stored
    // within a second of typing, which covers an app killed without warning.
    await s.advance(1000)
    const again = await reopen(s)
    expect(again.valueOf(REMARK)).toBe('王小明')
  })

  it('is gone once it was handed in', async () => {
    const s = await handInBegun()
    s.answer({ '/utask/submitTask': ok('提交成功') })
    await s.tapButton('提交任务')
    await s.confirmModal()
    const again = await reopen(s)
    expect(again.valueOf(REMARK)).toBe('')
    expect(proofs(again)).toEqual([])
    expect(again.toasts()).not.toContain(NOTE)
  })

  it.each([
    ['cancelled here', record(), '取消任务', '/utask/cancelTask'],
    ['abandoned here', record({ status: 8, step: task.info.map((x) => ({ ...x, addImg: '' })) }), '放弃任务', '/utask/abandonTask'],
  ])('is gone once the take was %s', async (_, rec, button, path) => {
    // The row in state 8 brings its own steps with empty `addImg`, so the form is filled on top of
    // what the server returned.
    const s = await handInBegun(rec)
    s.answer({ [path]: ok('已处理') })
    await s.tapButton(button)
    await s.confirmModal()
    // Lets timers run out, so a delayed write that put the text back after the clearing would show
    // up below.
    await s.advance(600)
    // taken again later, under the same record: nothing of the old hand-in comes back
    const again = await reopen(s, rec)
    expect(again.valueOf(REMARK)).toBe('')
    expect(again.toasts()).not.toContain(NOTE)
  })

  it('is kept when the cancel is refused', async () => {
    const s = await handInBegun()
    // The form may be dropped only after the server accepts the cancel; clearing it on the tap
    // would lose the worker's text here.
    s.answer({ '/utask/cancelTask': { code: 0, msg: '不能取消' } })
    await s.tapButton('取消任务')
    await s.confirmModal()
    const again = await reopen(s)
    expect(again.valueOf(REMARK)).toBe('王小明 13800000001')
  })

  it.each([
    ['ran out of time', 7],
    ['was cancelled elsewhere', 9],
    ['was abandoned elsewhere', 10],
    ['is under review', 2],
  ])('is dropped when the screen learns the take %s', async (_, status) => {
    const s = await handInBegun()
    // Merely opening the page with the ended state has to clear the stored form; nothing is
    // tapped.
    const ended = await reopen(s, record({ status }))
    // the take starts again under the same record: an empty form
    const again = await reopen(ended)
    expect(again.valueOf(REMARK)).toBe('')
    expect(proofs(again)).toEqual([])
    expect(again.toasts()).not.toContain(NOTE)
  })

  it('is not restored into another take of the same task', async () => {
    const s = await handInBegun()
    // Task 41 again, but take 301 instead of 300. A form stored by task alone would turn up here.
    const again = await reopen(s, record({ id: 301 }))
    expect(again.valueOf(REMARK)).toBe('')
    expect(again.toasts()).not.toContain(NOTE)
  })

  it('belongs to its user: another worker on the same phone sees none of it', async () => {
    const s = await handInBegun()
    // Task and record are the same, so only the user's id can keep the two apart.
    const other = await reopen(s, record(), { token: 'tok-x', id: 6, nickname: '小张' })
    expect(other.valueOf(REMARK)).toBe('')
    expect(proofs(other)).toEqual([])
  })
})

describe('the taken-task list ends unsent hand-ins', () => {
  // The row's id is 300, the same as the record's, which is how the list can find the form stored
  // by the detail page.
  const row = (status: number) => ({ id: 300, taskId: 41, title: '关注公众号领红包', type: 0, price: '1.50', status, info: '', limittime: 0 })
  const list = (s: Screen, status: number, server: Record<string, unknown> = {}) =>
    restartApp(s, 'pages/my/myTask', { user: worker, server: { '/utask/taskList': { code: 1, msg: '', data: { list: [row(status)] } }, ...server } })

  it('cancelling the take there drops it', async () => {
    const s = await list(await handInBegun(), 1, { '/utask/cancelTask': ok('已取消') })
    await s.tapButton('取消任务')
    await s.confirmModal()
    const again = await reopen(s)
    expect(again.valueOf(REMARK)).toBe('')
  })

  it.each([7, 9, 10])('listing the take as over (state %i) drops it', async (status) => {
    // The form is begun on the detail page, the list then shows the take as over, and the detail
    // page opens with a running record. So the list alone must have dropped the form.
    const again = await reopen(await list(await handInBegun(), status))
    expect(again.valueOf(REMARK)).toBe('')
  })

  it('listing the take as still running keeps it', async () => {
    // The counterpart to the states above: a list that cleared forms for whatever it showed would
    // fail here.
    const again = await reopen(await list(await handInBegun(), 1))
    expect(again.valueOf(REMARK)).toBe('王小明 13800000001')
  })
})
