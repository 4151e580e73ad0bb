/*
 * Drives the task detail page on a simulated phone: each test opens it with canned server answers,
 * acts as a user would, then checks what is on screen, what was sent and where the user ends up.
 * Small builders supply default server data that a test overrides field by field, and one envelope
 * joins them into the answer to the first load. A test that changes state sets the next server
 * answer before the tap that triggers the request. The groups roughly follow the life of a take,
 * from taking through proof and hand-in to cancelling, then cover the countdown, chat, links,
 * missing messages and failed loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, type Screen } from '@/testing/kit'

/**
 * The id must differ from `PUBLISHER_ID`, or the default user would own the default task and could
 * neither take it nor chat. Tests about one's own task give the publisher id 5 instead.
 */
const worker = { token: 'tok-w', id: 5, nickname: '小王' }
const PUBLISHER_ID = 9

/**
 * Step kinds are the strings '1' and '2'. A '1' step explains something and needs no proof; a '2'
 * step gets an add tile and blocks the hand-in until a picture is uploaded for it.
 */
const instruction = (text = '打开链接关注公众号') => ({ type: '1', text, thumb: 'https://img.test/example.png' })
const collection = (text = '截取关注成功界面') => ({ type: '2', text, thumb: '' })

/**
 * With `finish` 4 and `taskNum` 20 the page must read 4 earned and 20 - 4 = 16 left. The override
 * is a shallow spread, so passing `info` replaces the whole list of steps.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 41,
  title: '关注公众号领红包',
  cname: '关注',
  type: 0,
  unitPrice: '1.50',
  finish: 4,
  taskNum: 20,
  url: 'https://example.test/follow',
  info: [instruction(), collection()],
  ...over,
})

/**
 * The defaults let the user take the task and open the chat: verified, and both chat flags at 1. A
 * refusal test switches off just the flag it is about.
 */
const publisher = (over: Record<string, unknown> = {}) => ({
  id: PUBLISHER_ID,
  avatar: '',
  nickname: '发布者小李',
  isauth: 1,
  ptitle: '金牌商家',
  taskMsgStatus: 1,
  msgStatus: 1,
  ...over,
})

/**
 * `credit2` is the cash balance as a string. It matters for taking when `isauth` is 0, because a
 * verified worker may take a task with no balance at all.
 */
const me = (over: Record<string, unknown> = {}) => ({ credit2: '10.00', isauth: 1, ...over })

/**
 * The states used below are 1 taken, 2 under review, 7 timed out, 8 rejected and 9 cancelled.
 * `limittime` is in seconds, and 0 means no countdown, so tests that don't set it are free of a
 * ticking timer.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 300,
  taskId: 41,
  status: 1,
  remark: '',
  step: [],
  limittime: 0,
  ...over,
})

interface Detail {
  info?: Record<string, unknown>
  user?: Record<string, unknown>
  userInfo?: Record<string, unknown>
  /**
   * The empty string stands for "this user has no take", which is what `detail` sends when a test
   * gives no record.
   */
  task?: Record<string, unknown> | ''
}

/**
 * The names in the answer are easy to mix up: `user` is the publisher of the task, while
 * `userInfo` is the person looking at it.
 */
const detail = (d: Detail = {}) => ({
  code: 1,
  msg: '获取成功',
  data: { info: d.info ?? task(), user: d.user ?? publisher(), userInfo: d.userInfo ?? me(), task: d.task ?? '' },
})

const ok = (msg = '') => ({ code: 1, msg, data: '' })

/**
 * `user` is compared with undefined rather than defaulted with `??`, because null is a meaningful
 * value here: it opens the page without a session. `opts.server` is spread last, so a test can
 * also replace the first load.
 */
async function open(d: Detail = {}, opts: { query?: Record<string, string | number>; server?: Record<string, unknown>; user?: typeof worker | null } = {}) {
  return openPage('pages/index/detail', {
    user: opts.user === undefined ? worker : opts.user,
    query: opts.query ?? { id: 41, type: 'index' },
    server: { '/tasks/taskDetail': detail(d), ...opts.server },
  })
}

const deleteMarks = (s: Screen) => s.pageElement().querySelectorAll('[aria-label="删除图片"]').length
/**
 * A tile stands for a collection step that has no picture yet. It goes away as soon as a picture
 * is picked, even before the upload ends, and returns when the picture is deleted.
 */
const addTiles = (s: Screen) => s.pageElement().querySelectorAll('.detail__add').length
/** the time the countdown line shows, or null without one */
const countdown = (s: Screen) => /请在\s*([\d:]+)\s*完成任务/.exec(s.text())?.[1] ?? null
/**
 * The full set of buttons that depend on the take. Tests loop over it so that a button which
 * should be absent is checked too, not just the expected ones.
 */
const ACTIONS = ['领取任务', '重新领取', '取消任务', '放弃任务', '提交任务', '提交复核']
/**
 * Reads the attribute rather than the `src` property, so the test sees the exact string the page
 * set and not an address resolved by the DOM.
 */
const proofs = (s: Screen) => Array.from(s.pageElement().querySelectorAll<HTMLImageElement>('img[alt="我的截图"]')).map((i) => i.getAttribute('src'))
/** the picture as the phone read it: what a proof tile shows from the moment it is picked */
const picked = (url: string) => `data:image/png;base64,${btoa(url)}`

/**
 * Picks and uploads one picture. `url` is the address the server answers with, and its encoded
 * form serves as the picture's data, so each picture can be told apart. `tile` counts the tiles
 * still showing, not the steps.
 */
async function upload(s: Screen, url: string, tile = 0) {
  s.platform.pickedImages.push({ path: `blob:pick-${url}`, size: 1000, dataUrl: `data:image/png;base64,${btoa(url)}` })
  // Both the picture and the answer must be in place before the click, since the click starts the
  // pick and the upload follows from it.
  s.answer({ '/user/upload': { code: 1, msg: '上传成功', data: url } })
  const el = s.pageElement().querySelectorAll<HTMLElement>('.detail__add')[tile]
  el.click()
  await s.settle()
}

describe('task detail: what it shows', () => {
  // The task type decides how the reward is written: type 0 puts a yuan sign before the price,
  // type 1 the word for gold.
  it.each([
    ['a cash task', 0, '1.50', '¥1.50'],
    ['a gold task', 1, '30', '金币30'],
  ])('%s shows its reward, counts, publisher and link', async (_, type, unitPrice, reward) => {
    const s = await open({ info: task({ type, unitPrice }) })
    // The query holds the number 41, yet the request must carry the string '41'.
    expect(s.requests('/tasks/taskDetail')[0].fields).toEqual({ taskId: '41' })
    for (const t of [reward, '关注公众号领红包', '关注', '4人已赚', '剩余16人', '编码:41', '24小时到账', '发布者小李', '已实名', '金牌商家', '联系商户', '任务链接', '打开链接', '复制链接']) {
      expect(s.sees(t), t).toBe(true)
    }
    expect(s.runtime.top()?.title.value).toBe('任务详情')
  })

  it('an unverified publisher reads "未实名"; a task without a link has no link row', async () => {
    const s = await open({ user: publisher({ isauth: 0, ptitle: '' }), info: task({ url: '' }) })
    expect(s.sees('未实名')).toBe(true)
    expect(s.sees('任务链接')).toBe(false)
  })

  it('opened as an order, the title reads "订单详情"', async () => {
    const s = await open({ task: record() }, { query: { id: 41, type: 'order' } })
    expect(s.runtime.top()?.title.value).toBe('订单详情')
  })

  it('eight steps are numbered 一 to 八 with their kinds; empty texts show the hint of their kind', async () => {
    // Two steps with empty text, one of each kind, plus six filled ones make eight, enough to run
    // through all the numerals checked below.
    const steps = [instruction(''), collection(''), ...Array.from({ length: 6 }, (_, i) => instruction(`说明${i}`))]
    const s = await open({ info: task({ info: steps }) })
    for (const n of ['一', '二', '三', '四', '五', '六', '七', '八']) expect(s.sees(`第${n}步(`), n).toBe(true)
    expect(s.text()).toContain('第一步(图文说明) 请填写任务步骤说明,图片选填')
    expect(s.text()).toContain('第二步(提交截图) 您可在这里详细说明要截取哪个界面,图片必填')
  })

  it('tapping a picture opens it full-screen', async () => {
    const s = await open()
    await s.tapOn('img[alt="示例图"]')
    expect(s.platform.log.previews).toEqual([{ urls: ['https://img.test/example.png'], current: 0 }])
  })
})

describe('task detail: steps and actions by how it was opened and the state of the take', () => {
  // Steps as they come back in a record: the task's own steps plus `addImg`, which is empty for
  // the step that asks for no picture.
  const handedIn = [
    { ...instruction(), addImg: '' },
    { ...collection(), addImg: 'https://img.test/proof-1.png' },
  ]

  // The same state gives different screens by the way in. State 8 from a list offers a new take
  // and hides the old proof, although the record carries it; the next test opens state 8 as an
  // order and expects the proof back.
  it.each([
    { name: 'from a list, not taken', type: 'index', rec: '' as const, buttons: ['领取任务'], form: false },
    { name: 'from a list, taken (state 1)', type: 'index', rec: record({ status: 1 }), buttons: ['取消任务', '提交任务'], form: true },
    { name: 'from a list, rejected (state 8)', type: 'index', rec: record({ status: 8, step: handedIn }), buttons: ['领取任务'], form: false },
    { name: 'as an order, timed out (state 7)', type: 'order', rec: record({ status: 7 }), buttons: ['重新领取'], form: false },
    { name: 'as an order, cancelled (state 9)', type: 'order', rec: record({ status: 9 }), buttons: ['重新领取'], form: false },
    { name: 'after taking again (no type), state 1', type: '', rec: record({ status: 1 }), buttons: ['取消任务', '提交任务'], form: true },
  ])('$name: the task\'s own steps without proof, and $buttons', async ({ type, rec, buttons, form }) => {
    // Without a type the key is left out of the query altogether, which is not the same as sending
    // an empty string.
    const s = await open({ task: rec }, { query: type ? { id: 41, type } : { id: 41 } })
    expect(proofs(s)).toEqual([])
    for (const b of ACTIONS) {
      expect(s.sees(b), b).toBe(buttons.includes(b))
    }
    expect(s.sees('提交数据,请在下方填写任务手机号')).toBe(form)
    // The default task has one collection step, so an open form shows exactly one tile. The
    // records in state 1 have an empty `step`, so that tile must come from the task's own steps.
    expect(addTiles(s)).toBe(form ? 1 : 0)
  })

  it('a rejected take opened as an order shows the pictures handed in with delete marks, "放弃任务" and "提交复核"', async () => {
    const s = await open({ task: record({ status: 8, remark: '李四13800000001', step: handedIn, info: '截图不清晰' }) }, { query: { id: 41, type: 'order', ids: 300 } })
    expect(proofs(s)).toEqual(['https://img.test/proof-1.png'])
    expect(deleteMarks(s)).toBe(1)
    expect(addTiles(s)).toBe(0)
    expect(s.sees('放弃任务')).toBe(true)
    expect(s.sees('提交复核')).toBe(true)
    expect(s.valueOf('姓名+电话号码(必填)')).toBe('李四13800000001')
    // the remark is in the field, not in a read-only block
    expect(s.sees('提交姓名+任务手机号')).toBe(false)

    await s.tapOn('[aria-label="删除图片"]')
    expect(proofs(s)).toEqual([])
    expect(addTiles(s)).toBe(1)
    // The one request is the first load: deleting a picture changes the page alone, and the server
    // learns of it at the next hand-in.
    expect(s.requests()).toHaveLength(1)
  })

  it('a take under review opened as an order shows the pictures without delete marks, the remark block and no buttons', async () => {
    const s = await open({ task: record({ status: 2, remark: '李四13800000001', step: handedIn }) }, { query: { id: 41, type: 'order' } })
    expect(proofs(s)).toEqual(['https://img.test/proof-1.png'])
    expect(deleteMarks(s)).toBe(0)
    expect(s.text()).toContain('提交姓名+任务手机号 李四13800000001')
    for (const b of ACTIONS) expect(s.sees(b), b).toBe(false)
  })
})

describe('task detail: taking a task', () => {
  // Fixes the order of the checks as well as their results. In the second case the publisher is
  // both unverified and the user, and the modal must win over the own-task toast. In the last two,
  // 5 is less than 6, and a gold price is held against the cash balance too.
  it.each([
    { name: 'an unverified publisher', d: { user: publisher({ isauth: 0 }) }, user: worker, modal: true, toast: undefined },
    { name: 'an unverified publisher who is the user (the verification comes first)', d: { user: publisher({ isauth: 0, id: 5 }) }, user: worker, modal: true, toast: undefined },
    { name: 'the user\'s own task', d: { user: publisher({ id: 5 }) }, user: worker, modal: false, toast: '不能领取自己的任务' },
    { name: 'an unverified worker with 5 taking a 6 cash task', d: { userInfo: me({ isauth: 0, credit2: '5.00' }), info: task({ unitPrice: '6.00' }) }, user: worker, modal: true, toast: undefined },
    { name: 'an unverified worker with 5 taking a 6 gold task (the cash balance counts)', d: { userInfo: me({ isauth: 0, credit2: '5' }), info: task({ type: 1, unitPrice: '6' }) }, user: worker, modal: true, toast: undefined },
  ])('$name is refused before anything is sent', async ({ d, user, modal, toast }) => {
    const s = await open(d, { user })
    await s.tapButton('领取任务')
    expect(s.modal()?.content ?? null).toBe(modal ? '需要实名认证' : null)
    if (modal) expect(s.modal()).toMatchObject({ showCancel: true, confirmText: '去认证' })
    expect(s.lastToast()).toBe(toast)
    // The refusals rest on data from the first load, so the request to take the task must not go
    // out at all.
    expect(s.requests('/utask/addTask')).toEqual([])
  })

  // The other side of the balance rule. A balance equal to the price is enough, so 5 covers 5.00,
  // and the strings '5.10' and '5.1' must compare as the same amount. A task of type 2 is not held
  // against the balance.
  it.each([
    ['an unverified worker with 5 and a task of 5', me({ isauth: 0, credit2: '5' }), task({ unitPrice: '5.00' })],
    ['an unverified worker with 5.10 and a task of 5.1 (no float error)', me({ isauth: 0, credit2: '5.10' }), task({ unitPrice: '5.1' })],
    ['a verified worker with nothing and a task of 6', me({ isauth: 1, credit2: '0.00' }), task({ unitPrice: '6.00' })],
    ['an unverified worker with nothing and a task of another kind', me({ isauth: 0, credit2: '0' }), task({ type: 2, unitPrice: '6' })],
  ])('%s takes it: the server is asked, its message shown and the proof form appears', async (_, userInfo, info) => {
    const s = await open({ userInfo, info }, { server: { '/utask/addTask': ok('领取成功') } })
    // Replaces the answer for the reload that follows a successful take. The first load, already
    // done, had no record. The 3600 seconds given here must appear as 01:00:00 below.
    s.answer({ '/tasks/taskDetail': detail({ userInfo, info, task: record({ status: 1, limittime: 3600 }) }) })
    await s.tapButton('领取任务')
    expect(s.modal()).toBeUndefined()
    expect(s.requests('/utask/addTask').map((r) => r.fields)).toEqual([{ taskId: '41' }])
    expect(s.lastToast()).toBe('领取成功')
    expect(s.requests('/tasks/taskDetail')).toHaveLength(2)
    expect(s.sees('提交任务')).toBe(true)
    expect(countdown(s)).toBe('01:00:00')
  })

  // An order that has timed out goes to a different path from a first take, though both send the
  // same single field. The check on `/utask/addTask` guards against the two being swapped.
  it('"重新领取" takes the order again with ReclaimTask', async () => {
    const s = await open({ task: record({ status: 7 }) }, { query: { id: 41, type: 'order' }, server: { '/utask/reclaimTask': ok('领取成功') } })
    s.answer({ '/tasks/taskDetail': detail({ task: record({ status: 1 }) }) })
    await s.tapButton('重新领取')
    expect(s.requests('/utask/reclaimTask').map((r) => r.fields)).toEqual([{ taskId: '41' }])
    expect(s.requests('/utask/addTask')).toEqual([])
    expect(s.sees('取消任务')).toBe(true)
  })

  it('a refused take changes nothing on the screen', async () => {
    const s = await open({}, { server: { '/utask/addTask': { code: 0, msg: '任务名额已满' } } })
    await s.tapButton('领取任务')
    expect(s.lastToast()).toBe('任务名额已满')
    // Still one load: the page reloads after a take that succeeded, not after a refusal with code
    // 0.
    expect(s.requests('/tasks/taskDetail')).toHaveLength(1)
    expect(s.sees('领取任务')).toBe(true)
  })

  // For a user who is not verified, `status` picks the screen: 0 and 1 lead to the name form,
  // while 2 goes to the face check and passes the status along.
  it.each([
    [{ isauth: 0, status: 0 }, '/pages/my/authName'],
    [{ isauth: 0, status: 1 }, '/pages/my/authName'],
    [{ isauth: 0, status: 2 }, '/pages/my/faceAuth?status=2'],
  ])('the real-name modal, confirmed, asks the server and opens the next step (%o)', async (data, url) => {
    const s = await open({ user: publisher({ isauth: 0 }) }, { server: { '/user/alipayAuth': { code: 1, msg: '', data } } })
    await s.tapButton('领取任务')
    await s.confirmModal()
    expect(s.requests('/user/alipayAuth')).toHaveLength(1)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it('the real-name modal tells a verified user so, and its cancel does nothing', async () => {
    const s = await open({ user: publisher({ isauth: 0 }) }, { server: { '/user/alipayAuth': { code: 1, msg: '', data: { isauth: 1, status: 3 } } } })
    await s.tapButton('领取任务')
    await s.cancelModal()
    expect(s.requests('/user/alipayAuth')).toEqual([])
    // The second tap must bring the modal up again, so a cancel may not leave the page thinking
    // the question has been answered. With `isauth` 1 the confirm ends in a toast and opens no
    // screen.
    await s.tapButton('领取任务')
    await s.confirmModal()
    expect(s.lastToast()).toBe('您已实名')
    expect(s.navigations()).toEqual([])
  })
})

describe('task detail: proof and hand-in', () => {
  // The leading instruction step sets step numbers and tile places apart: tiles 0 and 1 belong to
  // steps two and three.
  const threeSteps = task({ info: [instruction(), collection('第一张'), collection('第二张')] })
  const taken = (over: Record<string, unknown> = {}) => ({ info: threeSteps, task: record({ status: 1, ...over }) })

  it('a picked picture is read, uploaded and shown in place of its tile; the delete mark brings the tile back', async () => {
    const s = await open(taken())
    await upload(s, 'https://img.test/up-2.png', 1)
    // What goes to the server is the picture itself as a data URL, not the path the phone gave for
    // it.
    expect(s.requests('/user/upload').map((r) => r.fields)).toEqual([{ thumb: picked('https://img.test/up-2.png') }])
    // shown from the phone's own copy: the uploaded picture is not downloaded again
    expect(proofs(s)).toEqual([picked('https://img.test/up-2.png')])
    expect(addTiles(s)).toBe(1)
    await s.tapOn('[aria-label="删除图片"]')
    expect(proofs(s)).toEqual([])
    expect(addTiles(s)).toBe(2)
  })

  // A picture on screen is not yet proof. The hand-in below must stay blocked while the failed
  // picture is visible, since the step has no address from the server.
  it('a failed upload leaves the step without proof: the picture shows as failed, and a tap sends it again', async () => {
    const s = await open(taken())
    s.platform.pickedImages.push({ path: 'blob:x', size: 1, dataUrl: 'data:image/png;base64,eA==' })
    s.answer({ '/user/upload': { code: 0, msg: '图片格式不支持' } })
    await s.tapOn('.detail__add')
    expect(s.lastToast()).toBe('图片格式不支持')
    expect(proofs(s)).toEqual(['data:image/png;base64,eA=='])
    expect(s.sees('上传失败 点击重试')).toBe(true)
    await s.type('姓名+电话号码(必填)', '张三13800000001')
    await s.tapButton('提交任务')
    expect(s.requests('/utask/submitTask')).toEqual([])
    s.answer({ '/user/upload': { code: 1, msg: '', data: 'https://img.test/again.png' } })
    // No new picture is queued for this tap, so the retry has to send the data it already holds.
    // The two equal entries in the next check show that it does.
    await s.tap('上传失败 点击重试')
    expect(s.requests('/user/upload').map((r) => r.fields.thumb)).toEqual(['data:image/png;base64,eA==', 'data:image/png;base64,eA=='])
    expect(s.sees('上传失败')).toBe(false)
  })

  it('a picture shows at once while it uploads, and the hand-in sends the address the server gave', async () => {
    const s = await open({ info: task({ info: [collection()] }), task: record({ status: 1 }) }, { server: { '/utask/submitTask': ok('提交成功') } })
    // Holding the path keeps the upload unanswered, so the state between pick and answer can be
    // looked at. The request is answered by hand further down.
    s.platform.hold('/user/upload')
    s.platform.pickedImages.push({ path: 'blob:slow', size: 1, dataUrl: picked('https://img.test/slow.png') })
    await s.tapOn('.detail__add')
    expect(proofs(s)).toEqual([picked('https://img.test/slow.png')])
    expect(s.sees('上传中')).toBe(true)
    expect(addTiles(s)).toBe(0)
    s.lastRequest('/user/upload')?.answer({ code: 1, msg: '上传成功', data: 'https://img.test/slow.png' })
    await s.settle()
    expect(s.sees('上传中')).toBe(false)
    await s.type('姓名+电话号码(必填)', '张三13800000001')
    await s.tapButton('提交任务')
    const sent = JSON.parse(String(s.lastRequest('/utask/submitTask')?.fields.step))
    // The screen shows the phone's copy, but the step must carry the server's address. Sending the
    // displayed data URL instead would fail here.
    expect(sent.map((st: { addImg: string }) => st.addImg)).toEqual(['https://img.test/slow.png'])
  })

  // With several pictures missing, the message names the last such step, not the first. With `[1]`
  // step three is filled and step two is named. With `[0, 0]` the first upload removes step two's
  // tile, so step three moves up to place 0 and both are filled.
  it.each([
    ['neither collection step has proof: the last is named', [] as number[], '请上传第三步图片'],
    ['only the last has proof: the one before is named', [1], '请上传第二步图片'],
    ['proof on both but no name and phone', [0, 0], '请填写姓名和手机号'],
  ])('%s', async (_, tiles, message) => {
    const s = await open(taken())
    // Three blanks must count as an empty field. The text is typed before the uploads, so it also
    // has to survive them in the other cases.
    await s.type('姓名+电话号码(必填)', tiles.length === 2 ? '   ' : '张三13800000001')
    // each upload fills the tile at that place among the tiles still showing
    for (const [i, tile] of tiles.entries()) await upload(s, `https://img.test/p${i}.png`, tile)
    await s.tapButton('提交任务')
    expect(s.lastToast()).toBe(message)
    expect(s.requests('/utask/submitTask')).toEqual([])
  })

  it('a task whose first collection step lacks proof and second has it names step one', async () => {
    const s = await open({ info: task({ info: [collection('a'), collection('b')] }), task: record({ status: 1 }) })
    await upload(s, 'https://img.test/b.png', 1)
    await s.type('姓名+电话号码(必填)', '张三13800000001')
    await s.tapButton('提交任务')
    expect(s.lastToast()).toBe('请上传第一步图片')
  })

  it.each([
    ['a cash task', task({ info: threeSteps.info }), '奖励现金1.50'],
    ['a gold task', task({ info: threeSteps.info, type: 1, unitPrice: '30' }), '奖励金币30'],
  ])('%s: the hand-in carries the record id, remark and steps with their proof; the reward modal goes back', async (_, info, title) => {
    const s = await open({ info, task: record({ status: 1, id: 300 }) }, { server: { '/utask/submitTask': ok('提交成功，等待审核') } })
    await upload(s, 'https://img.test/a.png', 0)
    // Place 0 again: the tile of step two went away with the first upload, and step three's tile
    // is now the first.
    await upload(s, 'https://img.test/b.png', 0)
    await s.type('姓名+电话号码(必填)', '张三13800000001')
    await s.tapButton('提交任务')

    const sent = s.requests('/utask/submitTask')
    expect(sent).toHaveLength(1)
    // `step` travels as a JSON string, so it is taken out and compared after parsing. The other
    // fields are compared whole, which would reveal an extra one.
    const { step, ...rest } = sent[0].fields
    expect(rest).toEqual({ taskId: '41', drawId: '300', remark: '张三13800000001' })
    expect(JSON.parse(String(step))).toEqual([
      { ...instruction(), addImg: '' },
      { ...collection('第一张'), addImg: 'https://img.test/a.png' },
      { ...collection('第二张'), addImg: 'https://img.test/b.png' },
    ])
    expect(s.modal()).toMatchObject({ title, content: '奖励将在24小时内审核发放', showCancel: false, confirmText: '我知道啦' })
    // The page must wait for the modal to be confirmed; going back straight away would take the
    // reward message off the screen.
    expect(s.navigations()).toEqual([])
    await s.confirmModal()
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a refused hand-in keeps the screen as it was', async () => {
    const s = await open({ info: task({ info: [collection()] }), task: record({ status: 1 }) }, { server: { '/utask/submitTask': { code: 0, msg: '已超时，任务已关闭' } } })
    await upload(s, 'https://img.test/a.png')
    await s.type('姓名+电话号码(必填)', '张三13800000001')
    await s.tapButton('提交任务')
    expect(s.lastToast()).toBe('已超时，任务已关闭')
    expect(s.modal()).toBeUndefined()
    expect(s.navigations()).toEqual([])
    expect(proofs(s)).toEqual([picked('https://img.test/a.png')])
  })

  // On a re-check `drawId` comes from `ids` in the query. The record has id 300 in both cases, yet
  // without `ids` the field is left out, unlike the first hand-in above, which sends the record's
  // id.
  it.each([
    ['with the record id from the list', { id: 41, type: 'order', ids: 300 }, { drawId: '300' }],
    ['without it (the server finds the take)', { id: 41, type: 'order' }, {}],
  ])('a re-check of a rejected take %s goes back without the reward modal', async (_, query, id) => {
    const step = [{ ...collection(), addImg: 'https://img.test/old.png' }]
    const s = await open({ task: record({ status: 8, remark: '李四13800000001', step }) }, { query, server: { '/utask/submitTask': ok('已提交复核') } })
    // Nothing is typed or uploaded first: the old remark and pictures must already fill the form
    // and count as complete.
    await s.tapButton('提交复核')
    expect(s.lastRequest('/utask/submitTask')?.fields).toEqual({ taskId: '41', ...id, remark: '李四13800000001', step: JSON.stringify(step) })
    expect(s.modal()).toBeUndefined()
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})

describe('task detail: cancelling and abandoning', () => {
  // Both buttons follow the same course with a different question and path. Abandoning needs the
  // page opened as an order, because state 8 from a list offers a new take instead.
  it.each([
    { button: '取消任务', status: 1, query: { id: 41, type: 'index' }, question: '确定取消此任务？', path: '/utask/cancelTask', msg: '取消成功' },
    { button: '放弃任务', status: 8, query: { id: 41, type: 'order' }, question: '确定放弃此任务？', path: '/utask/abandonTask', msg: '已放弃任务' },
  ])('"$button" asks first, then tells the server and goes back 500 ms later', async ({ button, status, query, question, path, msg }) => {
    const s = await open({ task: record({ status }) }, { query, server: { [path]: ok(msg) } })
    await s.tapButton(button)
    expect(s.modal()).toMatchObject({ content: question, showCancel: true })
    await s.cancelModal()
    expect(s.requests(path)).toEqual([])

    await s.tapButton(button)
    await s.confirmModal()
    expect(s.requests(path).map((r) => r.fields)).toEqual([{ taskId: '41' }])
    expect(s.lastToast()).toBe(msg)
    // Stopping at 499 ms and then adding 1 pins the delay exactly, so a change to the wait fails
    // here in either direction.
    await s.advance(499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a refused cancel stays on the screen', async () => {
    const s = await open({ task: record({ status: 1 }) }, { server: { '/utask/cancelTask': { code: 0, msg: '没有进行中的任务' } } })
    await s.tapButton('取消任务')
    await s.confirmModal()
    // Well past the 500 ms delay, so a move back wrongly started by a refusal would have shown by
    // now.
    await s.advance(1000)
    expect(s.lastToast()).toBe('没有进行中的任务')
    expect(s.navigations()).toEqual([])
  })

  it('a page closed before the 500 ms are up does not take the user back a second time', async () => {
    const s = await open({ task: record({ status: 1 }) }, { server: { '/utask/cancelTask': ok('取消成功') } })
    await s.tapButton('取消任务')
    await s.confirmModal()
    // Leaves the page while its own move back is still pending. If that timer outlived the page,
    // it would add a second entry to the navigations and close the screen below as well.
    await s.runtime.navigateBack(1)
    await s.advance(1000)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})

describe('task detail: the countdown', () => {
  it('a limit of 0 shows no countdown line', async () => {
    const s = await open({ task: record({ status: 1, limittime: 0 }) })
    expect(s.sees('提交任务')).toBe(true)
    expect(countdown(s)).toBeNull()
    expect(s.sees('完成任务')).toBe(false)
  })

  // 3661 seconds are 1 hour, 1 minute and 1 second. After one second 3660 remain, and advancing by
  // exactly that many brings the line to zero.
  it('counts the seconds down to zero and then stops, asking the server nothing', async () => {
    const s = await open({ task: record({ status: 1, limittime: 3661 }) })
    expect(countdown(s)).toBe('01:01:01')
    await s.advance(1000)
    expect(countdown(s)).toBe('01:01:00')
    await s.advance(3660 * 1000)
    expect(countdown(s)).toBe('00:00:00')
    // The timer has to clear itself at zero, not merely stop changing the text. Reaching zero also
    // leaves the buttons in place and does not reload the task.
    expect(vi.getTimerCount()).toBe(0)
    expect(s.requests()).toHaveLength(1)
    expect(s.sees('提交任务')).toBe(true)
  })

  it('stops when the page closes', async () => {
    const s = await open({ task: record({ status: 1, limittime: 600 }) })
    // The count takes in every pending fake timer, so another timer added to the page would break
    // this figure as well as the zero expected after closing.
    expect(vi.getTimerCount()).toBe(1)
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('task detail: chat with the publisher', () => {
  // The two flags both sit on the publisher but give different messages. The last case compares
  // ids: publisher 5 is the stored worker.
  it.each([
    ['the shop forbids chat', publisher({ taskMsgStatus: 0 }), worker, '此商户禁止聊天'],
    ['the user forbids chat', publisher({ msgStatus: 0 }), worker, '此用户禁止聊天'],
    ['the publisher is the user', publisher({ id: 5 }), worker, '不能和自己聊天'],
  ])('%s: a toast, no move', async (_, user, stored, message) => {
    const s = await open({ user }, { user: stored })
    await s.tapButton('联系商户')
    expect(s.lastToast()).toBe(message)
    expect(s.navigations()).toEqual([])
  })

  it('without a session the login screen opens', async () => {
    const s = await open({}, { user: null })
    await s.tapButton('联系商户')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
  })

  it('opens the chat with the publisher\'s id and nickname', async () => {
    const s = await open()
    await s.tapButton('联系商户')
    // The nickname has to be encoded, as it is Chinese text placed in a query string.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: `/pages/index/chat?id=9&nickname=${encodeURIComponent('发布者小李')}` }])
  })
})

describe('task detail: the link and the "more" pop-up', () => {
  it('"打开链接" opens the link with the system; "复制链接" copies it', async () => {
    const s = await open()
    await s.tapButton('打开链接')
    expect(s.platform.log.opened).toEqual(['https://example.test/follow'])
    await s.tapButton('复制链接')
    expect(s.platform.log.clipboard).toEqual(['https://example.test/follow'])
    expect(s.lastToast()).toBe('复制成功')
  })

  // URL parsers drop tabs, newlines and leading control characters, so 'java\tscript:' still means
  // a script link although a plain prefix check would miss it. The last address has no scheme at
  // all and is refused too.
  it.each(['javascript:alert(1)', '\u0001javascript:alert(1)', 'java\tscript:alert(1)', 'java\nscript:alert(1)', 'data:text/html,<b>x</b>', 'blob:https://x.test/1', 'www.example.test'])('a link the system cannot open safely (%s) is refused with a toast', async (url) => {
    const s = await open({ info: task({ url }) })
    await s.tapButton('打开链接')
    expect(s.platform.log.opened).toEqual([])
    expect(s.lastToast()).toBe('打开失败，检查链接是否正确？')
  })

  // The rule can't be narrowed to web addresses: a scheme belonging to another app has to pass
  // unchanged.
  it('a link to another app is handed to the system', async () => {
    const s = await open({ info: task({ url: 'weixin://dl/officialaccounts' }) })
    await s.tapButton('打开链接')
    expect(s.platform.log.opened).toEqual(['weixin://dl/officialaccounts'])
  })

  it('the bar button opens and closes the pop-up with its three entries', async () => {
    const s = await open()
    expect(s.sees('接单规则')).toBe(false)
    await s.tapBarButton()
    for (const t of ['接单规则', '反馈问题', '分享任务']) expect(s.sees(t), t).toBe(true)
    await s.tapBarButton()
    expect(s.sees('接单规则')).toBe(false)
  })

  it('"接单规则" shows the rules for taking tasks; "确定" closes them', async () => {
    const s = await open({}, { server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '接单须知', info: '<b>按步骤完成</b>' } } } })
    await s.tapBarButton()
    await s.tap('接单规则')
    // Choosing an entry closes the pop-up, so its other entries must be gone while the rules are
    // shown.
    expect(s.sees('分享任务')).toBe(false)
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 2 }])
    expect(s.sees('接单须知')).toBe(true)
    expect(s.sees('按步骤完成')).toBe(true)
    await s.tap('确定')
    expect(s.sees('接单须知')).toBe(false)
  })

  it('"反馈问题" opens the feedback screen for the task', async () => {
    const s = await open()
    await s.tapBarButton()
    await s.tap('反馈问题')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/feedback?id=41' }])
  })

  it('"分享任务" opens the share sheet; copying the link closes it', async () => {
    // a task without a link, so that only the sheet offers "复制链接"
    const s = await open({ info: task({ url: '' }) }, { server: { '/user/shareInfo': { code: 1, msg: '', data: { url: 'https://invite.test/K9', title: 'Pellavo', desc: '来赚钱', logo: '' } } } })
    await s.tapBarButton()
    await s.tap('分享任务')
    expect(s.sees('朋友圈')).toBe(true)
    await s.tap('复制链接')
    expect(s.platform.log.clipboard).toEqual(['https://invite.test/K9'])
    expect(s.sees('朋友圈')).toBe(false)
  })
})

describe('task detail: nothing to say, nothing shown', () => {
  // Covers a message that is absent, empty or null. The action itself succeeds each time, so the
  // silence is not that of a failed request.
  it.each([
    ['taking, answered without a msg', {}, '领取任务', '/utask/addTask', { code: 1, data: '' }],
    ['taking, answered with an empty msg', {}, '领取任务', '/utask/addTask', { code: 1, msg: '', data: '' }],
    ['cancelling, answered without a msg', { task: record({ status: 1 }) }, '取消任务', '/utask/cancelTask', { code: 1 }],
    ['abandoning, answered with a null msg', { task: record({ status: 8 }) }, '放弃任务', '/utask/abandonTask', { code: 1, msg: null }],
  ])('%s: no empty or "undefined" toast', async (_, d, button, path, answer) => {
    // The abandon button appears only when a rejected take is opened as an order, so its case
    // needs a different query.
    const query = button === '放弃任务' ? { id: 41, type: 'order' } : { id: 41, type: 'index' }
    const s = await open(d as Detail, { query, server: { [path]: answer } })
    await s.tapButton(button)
    // Cancelling and abandoning ask first, while taking sends at once, hence the condition.
    if (s.modal()) await s.confirmModal()
    expect(s.requests(path)).toHaveLength(1)
    expect(s.toasts()).toEqual([])
  })
})

describe('task detail: a first load that cannot be used', () => {
  // No answer at all and an answer with unusable data get different texts, but both offer a retry.
  // A list as `data` must be caught as well as a missing task.
  it.each([
    ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
    ['an answer without the task', { code: 1, msg: '', data: { info: null } }, '数据异常，请稍后重试'],
    ['an answer whose data is a list', { code: 1, msg: '', data: [] }, '数据异常，请稍后重试'],
  ])('%s: shows the failure and a retry that loads the task', async (_, first, text) => {
    // A list of answers is served in turn: the first load gets the bad one, and the retry gets a
    // good one.
    const s = await openPage('pages/index/detail', { user: worker, query: { id: 41, type: 'index' }, server: { '/tasks/taskDetail': [first, detail()] } })
    expect(s.sees(text)).toBe(true)
    expect(s.sees('领取任务')).toBe(false)
    await s.tapButton('重新加载')
    expect(s.requests('/tasks/taskDetail')).toHaveLength(2)
    expect(s.sees(text)).toBe(false)
    expect(s.sees('关注公众号领红包')).toBe(true)
  })

  // A code of 0 means the server did answer, so its own message is shown. A retry isn't offered
  // here, just the way back.
  it("an unknown task shows the server's word and a way back, never the network failure", async () => {
    const s = await openPage('pages/index/detail', { user: worker, query: { id: 999, type: 'index' }, server: { '/tasks/taskDetail': { code: 0, msg: '任务不存在', data: null } } })
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('任务不存在')
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
    expect(s.sees('重新加载')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  // The second load fails after a take that succeeded. The failure screen is for a page with
  // nothing to show; here the task from the first load must stay.
  it('a reload after taking that fails keeps the task on screen', async () => {
    const s = await openPage('pages/index/detail', {
      user: worker,
      query: { id: 41, type: 'index' },
      server: { '/tasks/taskDetail': [detail(), { fail: 'request:fail timeout' }], '/utask/addTask': ok('领取成功') },
    })
    await s.tapButton('领取任务')
    expect(s.sees('关注公众号领红包')).toBe(true)
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
  })
})
