// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { insertSubmission, insertTask, SUB } from '../tasks/records'
import { onClock } from '../core/db'
import { isRestricted } from '../core/users'
import { PUNISHED_ACCOUNT } from './disputes'
import { call, count, demo, type Fields, listenLocally, login, sandbox, testClock } from '../testkit'
import { demoPassword } from '../account/seed'

/**
 * These four are assigned anew before each test, so helpers must read them when called and not
 * when the module loads.
 */
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let pub: { token: string; id: number }
let worker: { token: string; id: number }
// The order matters: the app is built on the test clock, and the logins need the app.
beforeEach(async () => {
  clock = testClock()
  app = sandbox({ now: clock.now })
  pub = await login(app, demo.publisher)
  worker = await login(app, demo.worker1)
})
afterEach(() => app.close())

/**
 * A function because `app` is replaced for each test; at load time there is none yet.
 */
const db = () => app.sandbox.db
/**
 * Seventeen characters, and the defence below nineteen, so both clear the minimum of ten and a
 * refusal in a test has another cause.
 */
const REASON = '截图已按要求完整提交，商家无理驳回'
const DEFENCE = '截图里看不到注册成功的页面，不符合要求'
/**
 * A tiny payload in a base64 data URL, the form in which the upload route receives a picture.
 */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`

/**
 * Returns the stored address to use as `thumb`. The uploader matters, since a report refuses a
 * picture uploaded by the other side. The default token is read at call time, so it is the current
 * test's worker.
 */
async function upload(token = worker.token): Promise<string> {
  const res = await call(app, '/user/upload', { thumb: PNG }, token)
  expect(res.code).toBe(1)
  return res.data
}

/**
 * The worker's pay lands in credit2 and the publisher's locked money is task_price. Tests compare
 * differences, so seeded balances do not matter.
 */
const money = (id: number) => db().prepare('SELECT credit2, credit3, task_price FROM users WHERE id = ?').get(id) as { credit2: number; credit3: number; task_price: number }
/**
 * Reads the stored state directly, to check what a route wrote and not just what it answered.
 */
const row = (id: number) => db().prepare('SELECT status, report_status, report_deadline FROM submissions WHERE id = ?').get(id) as { status: number; report_status: number; report_deadline: number }
const notices = (userId: number) => (db().prepare('SELECT title FROM notices WHERE user_id = ? ORDER BY id').all(userId) as { title: string }[]).map((n) => n.title)
/** what the worker was paid for the test's own task */
const paidFor = (userId: number) =>
  (db().prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ? AND remark = '任务奖励：注册并截图'").get(userId) as { n: number }).n
/**
 * A mark to take before an action. ledgerSince then returns the rows with a higher id, so seeded
 * entries stay out; an empty ledger gives 0.
 */
const lastLedger = () => (db().prepare('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').get() as { n: number }).n
const ledgerSince = (mark: number) => db().prepare('SELECT user_id, credittype, amount FROM ledger WHERE id > ? ORDER BY id').all(mark)

/** a cash task of the demo publisher with its places paid for, and worker 1's rejected hand-in of it */
function rejected(unitPrice = 250) {
  // Puts the inserted times on the test clock; outside a request `now` would otherwise read the
  // real time.
  return onClock(clock.now, () => {
    const taskId = insertTask(db(), { userId: pub.id, cid: 1, title: '注册并截图', unitPrice, taskNum: 5 })
    // Locks the price of all five places, 250 × 5 = 1250 by default, so that a verdict for the
    // worker has money to be paid from.
    db().prepare('UPDATE users SET task_price = task_price + ? WHERE id = ?').run(unitPrice * 5, pub.id)
    const id = insertSubmission(db(), {
      taskId, userId: worker.id, status: SUB.rejected, remark: '林小舟 13800000002', info: '截图不清楚',
      step: [{ type: '2', text: '截图', thumb: '', addImg: '/uploads/p.png' }], updatetime: clock.seconds - 60,
    })
    return { taskId, id }
  })
}

/**
 * The worker names the case by task, while the publisher below names it by hand-in, since several
 * workers may have handed in the same task.
 */
const report = (fields: Fields, token = worker.token) => call(app, '/utask/reportTask', fields, token)
const defend = (fields: Fields, token = pub.token) => call(app, '/tasks/reportTask', fields, token)
const info = (id: number, token = worker.token) => call(app, '/utask/reportInfo', { id }, token)
/**
 * Posts as an HTML form would and sends no user token. `winner` is 'user' or 'shop'; the parsed
 * answer is returned.
 */
const decideBy = async (id: number, winner: string) =>
  (await app.inject({ method: 'POST', url: '/sandbox/disputes/decide', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}&winner=${winner}` })).json()

/** worker 1 reports the case with one picture */
async function opened(unitPrice = 250) {
  // Each call makes a new task, so one test can open several cases for the same worker.
  const c = rejected(unitPrice)
  const pic = await upload()
  // Checked here so that a case that fails to open is reported at its cause, not in a later
  // expectation.
  expect(await report({ taskId: c.taskId, remark: REASON, thumb: pic })).toMatchObject({ code: 1 })
  return { ...c, pic }
}

describe('a report opens a case', () => {
  it('on a rejected hand-in: waiting 24 hours for the merchant, listed on both sides, both told', async () => {
    const { id, taskId, pic } = await opened()
    // 86400 is 24 × 3600 seconds. The exact match relies on the clock standing still between the
    // report and this read.
    expect(row(id)).toMatchObject({ status: SUB.dispute, report_status: 1, report_deadline: clock.seconds + 86400 })
    expect(notices(pub.id)).toContain('收到举报')
    expect(notices(worker.id)).toContain('举报已提交')

    // Status 1 asks for the cases the user reported, status 0 for those reported against the
    // user's tasks, so the same case is found from both sides.
    const mine = (await call(app, '/utask/reportList', { status: 1, page: 1 }, worker.token)).data
    const theirs = (await call(app, '/utask/reportList', { status: 0, page: 1 }, pub.token)).data
    // Picked by id because seeded cases share the list.
    const mineCase = mine.list.find((x: { id: number }) => x.id === id)
    expect(mineCase).toMatchObject({
      id, taskId, uid: worker.id, reportStatus: 1, limittime: 86400, createtime: clock.seconds,
      taskInfo: { title: '注册并截图', cname: '关注' },
      reportList: [{ shop: 0, remark: REASON, thumb: pic }],
    })
    expect(theirs.list.map((x: { id: number }) => x.id)).toContain(id)
    // the seeded open case of worker 1 and this one; the publisher's seeded cases too
    expect(mine.count2).toBe(mine.list.length)
    // count1 belongs to the status 0 list and count2 to the status 1 list. Comparing with the
    // list's length holds as long as all cases fit on the first page.
    expect(theirs.count1).toBe(theirs.list.length)
    // Worker 1 has no case against a task of its own.
    expect(mine.count1).toBe(0)
  })

  // Each row spoils one field of an otherwise valid report, so the message shows which check
  // refused it.
  it.each([
    ['a reason of nine characters', { remark: '一二三四五六七八九' }, '举报理由至少10个字'],
    ['blanks around a short reason', { remark: '   短理由   ' }, '举报理由至少10个字'],
    ['a reason over 300 characters', { remark: '长'.repeat(301) }, '举报理由不能超过300个字'],
    ['no picture', { thumb: '' }, '请至少上传一张图片'],
    ['a picture from elsewhere', { thumb: 'https://elsewhere.example/a.png' }, '举报图片地址无效，请重新上传'],
    ['a bundled picture', { thumb: '/static/img/sample/proof.png' }, '举报图片地址无效，请重新上传'],
    ["the publisher's own upload", { thumb: 'THEIRS' }, '举报图片地址无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    const { taskId, id } = rejected()
    const pic = await upload()
    // The table is built before any login, so it can only hold the marker 'THEIRS'; the
    // publisher's real upload is made here.
    if ('thumb' in over && over.thumb === 'THEIRS') over = { thumb: await upload(pub.token) }
    expect(await report({ taskId, remark: REASON, thumb: pic, ...over })).toMatchObject({ code: 0, msg })
    expect(row(id)).toMatchObject({ status: SUB.rejected, report_status: 0 })
    // The refusal must come before anything is written: no statement is left behind and the
    // hand-in stays rejected.
    expect(count(app, 'dispute_entries', `submission_id = ${id}`)).toBe(0)
  })

  it('takes exactly ten characters, pictures as a list or comma-joined, at most nine', async () => {
    const { taskId, id } = rejected()
    const pics = [await upload(), await upload()]
    // Exactly ten characters, the lower limit, where the table above refuses nine.
    const ten = await report({ taskId, remark: '一二三四五六七八九十', thumb: pics.join(',') })
    expect(ten).toMatchObject({ code: 1, msg: '举报成功，请等待商家辩诉' })
    expect((db().prepare('SELECT thumb FROM dispute_entries WHERE submission_id = ?').get(id) as { thumb: string }).thumb).toBe(pics.join(','))

    // The first hand-in is now in dispute and can't be reported again, so the picture limit is
    // tried on a new task.
    const other = rejected()
    // One more than the nine allowed, sent as a list where the report above sent joined text.
    const many = await Promise.all(Array.from({ length: 10 }, () => upload()))
    expect(await report({ taskId: other.taskId, remark: REASON, thumb: many })).toMatchObject({ code: 0, msg: '举报图片最多9张' })
  })

  it.each([
    ['under review', SUB.review, '只有未通过的任务可以举报'],
    ['approved', SUB.passed, '只有未通过的任务可以举报'],
  ])('refuses a hand-in %s', async (_name, status, msg) => {
    const { taskId, id } = rejected()
    // Sets the state directly, skipping the review routes, so that only the state differs from a
    // case that may be reported.
    db().prepare('UPDATE submissions SET status = ? WHERE id = ?').run(status, id)
    expect(await report({ taskId, remark: REASON, thumb: await upload() })).toMatchObject({ code: 0, msg })
  })

  it('one statement per side: a second report and a second defence are refused', async () => {
    const { id, taskId } = await opened()
    expect(await report({ taskId, remark: REASON, thumb: await upload() })).toMatchObject({ code: 0, msg: '您已提交举报，请等待对方辩诉' })
    expect(await defend({ id, remark: DEFENCE, thumb: await upload(pub.token) })).toMatchObject({ code: 1, msg: '辩诉成功，请等待平台处理' })
    // The picture is newly uploaded and valid, so what refuses this is the defence already on the
    // case.
    expect(await defend({ id, remark: DEFENCE, thumb: await upload(pub.token) })).toMatchObject({ code: 0, msg: '您已提交过辩诉，请等待平台处理' })
    // One statement from each side; the two refused ones added none.
    expect(count(app, 'dispute_entries', `submission_id = ${id}`)).toBe(2)
  })
})

describe('the merchant’s defence', () => {
  it('moves the case to the platform: no countdown, both statements on the case, the worker told', async () => {
    const { id } = await opened()
    const pic = await upload(pub.token)
    await defend({ id, remark: DEFENCE, thumb: pic })
    // report_status goes from 1, waiting for the merchant, to 2, waiting for the platform. The
    // hand-in itself stays in dispute.
    expect(row(id)).toMatchObject({ status: SUB.dispute, report_status: 2 })
    expect(notices(worker.id)).toContain('商家已辩诉')
    const detail = (await info(id)).data
    // Statements come in the order they were made, the worker's first. limittime is 0 as no
    // deadline runs any more, and both phone numbers are masked.
    expect(detail).toMatchObject({
      limittime: 0,
      info: { reportStatus: 2 },
      list: [
        { uid: worker.id, remark: REASON },
        { uid: pub.id, remark: DEFENCE, thumb: pic },
      ],
      userInfo: { id: worker.id, nickname: '小林', username: '138****0002' },
      taskUserInfo: { nickname: '青禾工作室', username: '138****0001' },
    })
    // the platform still has to decide, however long it takes
    clock.advance(86400 * 3)
    expect(row(id).report_status).toBe(2)
  })

  it.each([
    ['a short reason', { remark: '太短了' }, '辩诉理由至少10个字'],
    ['a foreign picture', { thumb: 'https://x.example/a.png' }, '证据截图地址无效，请重新上传'],
  ])('refuses %s', async (_name, over, msg) => {
    const { id } = await opened()
    // `over` is spread last and so replaces the valid field.
    expect(await defend({ id, remark: DEFENCE, thumb: await upload(pub.token), ...over })).toMatchObject({ code: 0, msg })
    // Still waiting for the merchant: a refused defence does not use up the one allowed.
    expect(row(id).report_status).toBe(1)
  })

  it('only the task’s publisher may defend or give up', async () => {
    const { id } = await opened()
    // Worker 2 is neither publisher nor reporter of this case.
    const other = await login(app, demo.worker2)
    // The picture is this user's own upload, so ownership of the picture can't be the reason for
    // the refusal.
    expect(await defend({ id, remark: DEFENCE, thumb: await upload(other.token) }, other.token)).toMatchObject({ code: 0, msg: '无权操作此任务' })
    expect(await call(app, '/tasks/abandonTask', { id }, other.token)).toMatchObject({ code: 0, msg: '无权操作此任务' })
    expect(await info(id, other.token)).toMatchObject({ code: 0, msg: '无权查看' })
  })
})

describe('deciding a case', () => {
  it('the merchant giving up pays the worker the unit price out of the locked money (用户胜诉)', async () => {
    const { id } = await opened(250)
    // Balances before the verdict, taken after the case is opened so that only the verdict shows
    // in the differences.
    const [w0, p0] = [money(worker.id), money(pub.id)]
    const mark = lastLedger()
    expect(await call(app, '/tasks/abandonTask', { id }, pub.token)).toMatchObject({ code: 1, msg: '已放弃任务' })
    expect(row(id)).toMatchObject({ status: SUB.passed, report_status: 4 })
    expect(money(worker.id).credit2 - w0.credit2).toBe(250)
    expect(p0.task_price - money(pub.id).task_price).toBe(250)
    // An exact match: the 250 leaves the publisher's locked money first and then reaches the
    // worker, and nothing else is booked.
    expect(ledgerSince(mark)).toEqual([
      { user_id: pub.id, credittype: 'task_price', amount: -250 },
      { user_id: worker.id, credittype: 'credit2', amount: 250 },
    ])
    const detail = (await info(id)).data
    expect(detail.info.reportStatus).toBe(4)
    expect(detail.reportStatus[4]).toBe('商家放弃辩诉，判定用户胜诉')
    expect(notices(pub.id)).toContain('举报结果：用户胜诉')
    // decided once: a second give-up is refused and pays nothing more
    expect(await call(app, '/tasks/abandonTask', { id }, pub.token)).toMatchObject({ code: 0, msg: '该举报已结束' })
    // Still 250 and not 500 after the second attempt.
    expect(money(worker.id).credit2 - w0.credit2).toBe(250)
  })

  it('the worker giving up closes it for the merchant (商家胜诉) and moves no money', async () => {
    const { id, taskId } = await opened()
    const mark = lastLedger()
    // The worker names the task here, where the publisher's route of the same name takes the
    // hand-in's id.
    expect(await call(app, '/utask/abandonTask', { taskId }, worker.token)).toMatchObject({ code: 1 })
    // Abandoned is one of the states that free the place, unlike a verdict for the worker, which
    // ends in passed.
    expect(row(id)).toMatchObject({ status: SUB.abandoned, report_status: 3 })
    expect(ledgerSince(mark)).toEqual([])
    expect(notices(worker.id)).toContain('举报结果：商家胜诉')
  })

  it('no answer within 24 hours decides for the worker and pays once, on the server clock', async () => {
    const { id } = await opened(250)
    // One second short of the deadline, so the case is still open and limittime reads 86400 -
    // 86399 = 1.
    clock.advance(86400 - 1)
    const open = (await call(app, '/utask/reportList', { status: 1, page: 1 }, worker.token)).data.list.find((x: { id: number }) => x.id === id)
    expect(open).toMatchObject({ reportStatus: 1, limittime: 1 })
    // Now exactly 24 hours: the deadline second itself already counts as expired.
    clock.advance(1)
    const listed = (await call(app, '/utask/reportList', { status: 1, page: 1 }, worker.token)).data.list.find((x: { id: number }) => x.id === id)
    expect(listed).toMatchObject({ reportStatus: 5, limittime: 0 })
    // Lists the expired case once more from the other side, which must not pay it again; the sum
    // below would then be 500.
    await call(app, '/utask/reportList', { status: 0, page: 1 }, pub.token)
    expect(paidFor(worker.id)).toBe(250)
    expect(row(id)).toMatchObject({ status: SUB.passed, report_status: 5 })
    // too late to defend
    expect(await defend({ id, remark: DEFENCE, thumb: await upload(pub.token) })).toMatchObject({ code: 0, msg: '该举报已结束' })
  })

  // Columns are the side, the resulting report_status, the hand-in's final state and what the
  // worker gains. For the shop the hand-in is closed, which frees its place.
  it.each([
    ['user', 6, SUB.passed, 250],
    ['shop', 7, SUB.closed, 0],
  ])('the sandbox decides an open case for the %s', async (winner, reportStatus, status, paid) => {
    const { id } = await opened(250)
    // With the defence in, the case waits for the platform and no deadline can settle it first.
    await defend({ id, remark: DEFENCE, thumb: await upload(pub.token) })
    const before = money(worker.id).credit2
    expect(await decideBy(id, winner)).toMatchObject({ code: 1, data: { reportStatus } })
    expect(row(id)).toMatchObject({ status, report_status: reportStatus })
    expect(money(worker.id).credit2 - before).toBe(paid)
    // A decision is final: the same call again is refused, so the worker can't be paid twice.
    expect(await decideBy(id, winner)).toMatchObject({ code: 0, msg: '该举报已结束' })
  })

  it('the sandbox address refuses an unknown side or hand-in', async () => {
    // Hand-in 1 is named only to fill the field; the unknown side is what must be refused.
    expect(await decideBy(1, 'both')).toMatchObject({ code: 0 })
    expect(await decideBy(999999, 'user')).toMatchObject({ code: 0, msg: '交稿不存在' })
  })

  it('the case answer carries a reason text for every decided state', async () => {
    const { id } = await opened()
    // States 1 and 2 are still open and have no verdict to explain. Object.keys gives integer-like
    // keys in ascending order.
    expect(Object.keys((await info(id)).data.reportStatus)).toEqual(['3', '4', '5', '6', '7'])
  })
})

describe('the blacklist', () => {
  const entries = async (token = worker.token) => (await call(app, '/user/blackList', { page: 1 }, token)).data.list

  it('lists the punishments in force with masked numbers, flags and end dates; a lapsed one is left out', async () => {
    const list = await entries()
    expect(list).toHaveLength(2)
    // toEqual allows no further fields, so an added one would fail here. The empty date marks a
    // punishment without an end.
    expect(list[0]).toEqual({
      id: expect.any(Number), mobile: '138****0009', date: '', info: '恶意举报并提交虚假截图',
      offerStatus: 1, taskStatus: 1, msgStatus: 1, loginStatus: 1,
    })
    expect(list[1]).toMatchObject({ mobile: '139****0015', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), taskStatus: 1, msgStatus: 1, loginStatus: 0, offerStatus: 0 })
    // Searches the whole answer for the unmasked start of either number, in whatever field it
    // might appear.
    expect(JSON.stringify(list)).not.toMatch(/1380000000|1390000001/)
  })

  it('an entry counts until the day it ends', async () => {
    const punishedId = (db().prepare('SELECT id FROM users WHERE mobile = ?').get('13900000015') as { id: number }).id
    const end = (db().prepare('SELECT end_date FROM blacklist WHERE user_id = ?').get(punishedId) as { end_date: string }).end_date
    // isRestricted compares the end date with today's date on the current clock, so outside
    // onClock it would use the real day and not the test's.
    expect(onClock(clock.now, () => isRestricted(db(), punishedId, 'taskStatus'))).toBe(true)
    expect(onClock(clock.now, () => isRestricted(db(), punishedId, 'loginStatus'))).toBe(false)
    clock.advance(86400 * 31)
    // An empty end date would mean for ever, so this makes sure the restriction lapsed by its
    // date.
    expect(end).not.toBe('')
    expect(onClock(clock.now, () => isRestricted(db(), punishedId, 'taskStatus'))).toBe(false)
    // Only the entry without an end date is left in the list.
    expect((await entries()).map((e: { mobile: string }) => e.mobile)).toEqual(['138****0009'])
  })

  it('the seeded punished account cannot log in', async () => {
    expect(await call(app, '/auth/login', { account: PUNISHED_ACCOUNT.mobile, password: demoPassword(), deviceCode: 'd' })).toMatchObject({
      code: 0,
      msg: '该账号已被禁止登录',
    })
    // The refusal must come before a session is written, or a usable token would remain.
    expect(count(app, 'sessions', `user_id = (SELECT id FROM users WHERE mobile = '${PUNISHED_ACCOUNT.mobile}')`)).toBe(0)
  })

  it('an account barred from publishing cannot compose or price a task', async () => {
    // Sets the publishing restriction alone, on an account that is otherwise able to publish.
    db().prepare('INSERT INTO blacklist (user_id, reason, task_status, createtime) VALUES (?, ?, 1, 0)').run(pub.id, '发布违规任务')
    const steps = JSON.stringify([{ type: '1', text: '打开', thumb: '' }, { type: '2', text: '截图', thumb: '/static/a.png' }])
    expect(await call(app, '/tasks/add', { cid: 1, title: '新任务', info: steps }, pub.token)).toMatchObject({ code: 0, msg: '您的账号已被禁止发布任务' })
    // Pricing is a separate route from composing, so it has to check the restriction as well.
    expect(await call(app, '/tasks/update', { taskId: 1, unitPrice: '1', taskNum: 5 }, pub.token)).toMatchObject({ code: 0, msg: '您的账号已被禁止发布任务' })
  })

  it('an account barred from chat is refused over the socket, until the day its punishment ends', async () => {
    const end = onClock(clock.now, () => new Date((clock.seconds + 86400) * 1000))
    // Month and day are padded because dates are compared as text, where '9' would sort after
    // '10'. getMonth counts from 0, hence the + 1.
    const endDate = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`
    db().prepare('INSERT INTO blacklist (user_id, reason, msg_status, end_date, createtime) VALUES (?, ?, 1, ?, 0)').run(worker.id, '骚扰商家', endDate)
    // The client needs a real listening port; the injected requests used elsewhere can't carry a
    // socket.
    const ws = new WebSocket(`ws://${await listenLocally(app)}/`)
    // Rejects on a connection error, so a failure shows at once and does not wait for the test to
    // time out.
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail))
    const replies: { option: string; msg?: string }[] = []
    ws.on('message', (raw) => replies.push(JSON.parse(String(raw))))
    // Empties the array in place, since the listener keeps pushing to the same one, then polls
    // every 10 ms until an answer arrives.
    const send = async () => {
      replies.splice(0)
      ws.send(JSON.stringify({ option: 'getSendMessage', token: worker.token, friendUid: pub.id, data: { content: '在吗', thumb: '' } }))
      while (!replies.length) await new Promise((ok) => setTimeout(ok, 10))
      return replies[0]
    }
    const before = count(app, 'messages')
    expect(await send()).toMatchObject({ option: 'updateSendFail', msg: '您已被禁止聊天' })
    // A refused message is not stored either.
    expect(count(app, 'messages')).toBe(before)
    // The punishment ends tomorrow, so two days on it has been lifted.
    clock.advance(86400 * 2)
    // Sent over the same connection: the restriction is looked up for each message, not once at
    // connecting.
    expect(await send()).toMatchObject({ option: 'updateSendMessage' })
    ws.terminate()
  })
})

describe('feedback', () => {
  const TASK = 1
  // `type: 'save'` stores a feedback; the first test leaves it out and gets the list of reasons.
  // `fields` comes last so that a test can replace any default.
  const send = (fields: Fields) => call(app, '/utask/feedback', { taskId: TASK, type: 'save', title: '任务链接打不开', info: '链接打开以后一直是空白页面', ...fields }, worker.token)

  it('offers its reasons, and keeps a feedback with its pictures', async () => {
    const reasons = (await call(app, '/utask/feedback', { taskId: TASK }, worker.token)).data.info
    expect(reasons).toContain('任务链接打不开')
    const pics = [await upload(), await upload()]
    expect(await send({ thumb: pics })).toMatchObject({ code: 1 })
    // Reads the whole table, which also shows that nothing was there before. Pictures are kept as
    // a JSON list here, while a dispute statement joins them with commas.
    expect(db().prepare('SELECT user_id, task_id, title, info, thumb FROM feedback').all()).toEqual([
      { user_id: worker.id, task_id: TASK, title: '任务链接打不开', info: '链接打开以后一直是空白页面', thumb: JSON.stringify(pics) },
    ])
  })

  // The title must be one of the offered reasons, and the text is tried just outside both limits,
  // at 9 and 101 characters.
  it.each([
    ['a reason not offered', { title: '随便写的' }, '请选择列出的任务描述'],
    ['no reason', { title: '' }, '请选择任务描述'],
    ['no text', { info: '' }, '请填写您的反馈理由'],
    ['nine characters', { info: '一二三四五六七八九' }, '反馈理由为10-100个字'],
    ['101 characters', { info: '字'.repeat(101) }, '反馈理由为10-100个字'],
    ['a foreign picture', { thumb: ['https://x.example/a.png'] }, '证据图片地址无效，请重新上传'],
    ['an unknown task', { taskId: 999999 }, '任务不存在'],
  ])('refuses %s and keeps nothing', async (_name, over, msg) => {
    expect(await send(over)).toMatchObject({ code: 0, msg })
    expect(count(app, 'feedback')).toBe(0)
  })

  it('takes six pictures, not seven', async () => {
    // Uploads one more than allowed; the second send reuses the first six of them.
    const pics = await Promise.all(Array.from({ length: 7 }, () => upload()))
    expect(await send({ thumb: pics })).toMatchObject({ code: 0, msg: '证据图片最多6张' })
    // Also takes a text of exactly ten characters, the lower limit.
    expect(await send({ thumb: pics.slice(0, 6), info: '一二三四五六七八九十' })).toMatchObject({ code: 1 })
  })
})
