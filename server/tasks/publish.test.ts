// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS, insertSubmission, insertTask, SUB, TASK, type TaskSeed } from './records'
import { today } from '../core/db'
import { call, count, demo, type Fields, form, login, pictureAddress, sandbox, storeUploads } from '../testkit'

/**
 * `token` belongs to the demo publisher and is what the helpers below send unless a test passes
 * another one. Both variables are set anew before each test.
 */
let app: FastifyInstance
let token: string
beforeEach(async () => {
  // No test clock is passed, so the tests that depend on time compare with today() or Date.now()
  // and leave some room for the seconds a run takes.
  app = sandbox()
  token = (await login(app, demo.publisher)).token
})
afterEach(() => app.close())

/**
 * Money is in whole hundredths: `credit2` is the balance, `credit4` the deposit and `task_price`
 * the cash locked in tasks. `credit5` is no money but the number of top placements owned.
 */
type Money = { id: number; credit2: number; credit4: number; credit5: number; task_price: number }
const account = (mobile = demo.publisher) =>
  app.sandbox.db.prepare('SELECT id, credit2, credit4, credit5, task_price FROM users WHERE mobile = ?').get(mobile) as Money
/**
 * Overwrites the columns directly and adds no ledger line. Column names cannot be bound as
 * parameters, so they go into the SQL text; they come from the keys of Money.
 */
const setAccount = (over: Partial<Omit<Money, 'id'>>, mobile = demo.publisher) => {
  for (const [k, v] of Object.entries(over)) app.sandbox.db.prepare(`UPDATE users SET ${k} = ? WHERE mobile = ?`).run(v, mobile)
}
const taskRow = (id: number) =>
  app.sandbox.db.prepare('SELECT status, unit_price, task_num, finish, refunded, endtime, types, percent FROM tasks WHERE id = ?').get(id) as Record<string, any>
/**
 * Taken as a mark before an action; ledgerAfter then returns the lines written since, oldest
 * first. COALESCE gives 0 for an empty ledger, where MAX alone would give null.
 */
const lastLedgerId = () => (app.sandbox.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').get() as { n: number }).n
const ledgerAfter = (id: number) =>
  app.sandbox.db.prepare('SELECT credittype, amount, remark FROM ledger WHERE id > ? ORDER BY id').all(id) as { credittype: string; amount: number; remark: string }[]
/**
 * Plays the payment provider's confirmation. It posts the order string that payStart answered, and
 * it is this step that settles an order paid from outside.
 */
const sandboxPay = async (orderInfo: string) =>
  (await app.inject({ method: 'POST', url: '/sandbox/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ orderInfo }) })).json()

/** a task of the demo publisher, running unless told otherwise */
const task = (over: Partial<TaskSeed> = {}) => insertTask(app.sandbox.db, { userId: account().id, cid: 1, title: '测试任务', unitPrice: 200, taskNum: 10, ...over })
/**
 * Sorted by id, so taking the first two or three gives the same workers on each run. They need to
 * be different people, since a worker can hold a task only once at a time.
 */
const workerIds = () => app.sandbox.db.prepare("SELECT id FROM users WHERE mobile LIKE '139%' ORDER BY id").all().map((r: any) => r.id as number)

/**
 * Builds the step list as JSON text. '1' is an instruction step, '2' a collection step with a
 * picture and '2-' a collection step without one; k[0] cuts '2-' down to type '2'. So steps('1',
 * '2-') gives the types '1' and '2', the second with an empty picture.
 */
const steps = (...kinds: ('1' | '2' | '2-')[]) =>
  JSON.stringify(kinds.map((k, i) => ({ type: k[0], text: `第${i + 1}步`, thumb: k === '2-' ? '' : '/static/img/sample/step1.png' })))
/**
 * Sends a complete valid task, so a test overrides just the field it is about.
 */
const addTask = (over: Fields = {}) => call(app, '/tasks/add', { cid: 2, title: '新任务', url: '', type: 'save', info: JSON.stringify(DEFAULT_STEPS), ...over }, token)
/**
 * The default terms cost 2.00 × 5 = 10.00, the amount the payment tests below count on.
 */
const terms = (taskId: number, over: Fields = {}) =>
  call(app, '/tasks/update', { type: 0, taskId, unitPrice: '2.00', taskNum: 5, endtime: 0, submittime: 2, applytime: 24, percent: '', ...over }, token)
/**
 * `payCredit` 1 lets the balance pay first, also next to an outside method; 0 leaves the balance
 * alone.
 */
const pay = (orderId: number, payType: string, payCredit?: number, who = token) => call(app, '/payment/payStart', { payType, payCredit, orderId }, who)

/**
 * Goes through the real route and leaves an unpaid task without terms. The check on the code makes
 * a failed save show up here and not in a later step of the test.
 */
async function newTask() {
  const add = await addTask()
  expect(add.code).toBe(1)
  return add.data.taskId as number
}

describe('categories', () => {
  it('come as two pages by group; a type asks for one of them', async () => {
    const all = await call(app, '/tasks/category', {})
    expect(all.data.list).toHaveLength(2)
    expect(all.data.list[0][0]).toMatchObject({ id: expect.any(Number), title: '关注' })
    expect(all.data.list[1].map((c: { title: string }) => c.title)).toEqual(['高价', '简单', '电商', '游戏'])
    // A single group still comes wrapped in an outer list, so the client reads both answers the
    // same way.
    const second = await call(app, '/tasks/category', { type: 2 })
    expect(second.data.list).toEqual([all.data.list[1]])
  })
})

describe('saving the task content', () => {
  it('keeps title, link, category and steps, and answers the id with the minima', async () => {
    const res = await addTask({ title: '注册并截图', url: 'https://example.com/a', info: steps('1', '2') })
    // The minima returned here are the ones enforced when the terms are set: 5 places and 0.30
    // each.
    expect(res).toMatchObject({ code: 1, data: { taskId: expect.any(Number), task_min_tasknum: 5, task_min_unitprice: '0.30' } })
    const detail = await call(app, '/tasks/taskDetail', { taskId: res.data.taskId }, token)
    expect(detail.data.info).toMatchObject({ cid: 2, title: '注册并截图', url: 'https://example.com/a', status: TASK.unpaid })
    expect(detail.data.info.info).toEqual(JSON.parse(steps('1', '2')))
  })

  // A row spoils one thing in an otherwise valid task. The nine steps contain both kinds, so only
  // their number is wrong. With pictures missing on steps 2 and 4, the message names the fourth.
  // The rows generated at the end share one message, because their bad address sits on the second
  // step.
  it.each<[string, Fields, string]>([
    ['no category', { cid: 0 }, '请选择任务分类'],
    ['no title', { title: ' ' }, '请输入标题'],
    ['no steps', { info: '[]' }, '请添加任务步骤'],
    ['steps that are no list', { info: '{"a":1}' }, '请添加任务步骤'],
    ['a ninth step', { info: steps('1', '2', '1', '1', '1', '1', '1', '1', '1') }, '最多添加八步'],
    ['collection steps only', { info: steps('2', '2') }, '请至少添加一个图文说明步骤'],
    ['instruction steps only', { info: steps('1', '1') }, '请至少添加一个添加收集步骤'],
    ['collection steps without picture: the last is named', { info: steps('1', '2-', '2', '2-') }, '请上传第四步图片'],
    ['a step picture that is a script', { info: JSON.stringify([{ type: '1', text: '', thumb: 'javascript:alert(1)' }, { type: '2', text: '', thumb: '/a.png' }]) }, '第一步图片地址无效'],
    ...[
      ['on another host', 'https://example.com/a.png'],
      ['with dot segments', '/static/img/../../server/db.ts'],
      ['under the uploads but never uploaded', pictureAddress(99)],
      ['of any length', `/static/img/${'a'.repeat(3000)}.png`],
    ].map(([what, thumb]) => [`a step picture ${what}`, { info: JSON.stringify([{ type: '1', text: '', thumb: '' }, { type: '2', text: '', thumb }]) }, '第二步图片地址无效'] as [string, Fields, string]),
  ])('refuses %s and saves nothing', async (_name, over, msg) => {
    // The seed has tasks of its own, so the count is compared with the one before and not with 0.
    const before = count(app, 'tasks')
    expect(await addTask(over)).toMatchObject({ code: 0, msg })
    expect(count(app, 'tasks')).toBe(before)
  })

  it('takes uploaded and bundled example pictures, and an edit keeps the pictures the task already shows', async () => {
    const uploaded = pictureAddress(7)
    // The address must be on record as an upload of this account; without that, the save below
    // would be refused like the address that was never uploaded.
    storeUploads(app, [uploaded], account().id)
    const info = (thumb: string) => JSON.stringify([{ type: '1', text: 'a', thumb: '/static/img/sample/step1.png' }, { type: '2', text: 'b', thumb }])
    const res = await addTask({ info: info(uploaded) })
    expect(res.code).toBe(1)
    // the picture stays on the task even once the upload is gone
    app.sandbox.db.prepare('DELETE FROM uploads').run()
    // With the upload row gone, the edit passes because this task already shows the picture. A new
    // task with the same address has no such claim and is refused in the next line.
    expect((await addTask({ taskId: res.data.taskId, title: '改过', info: info(uploaded) })).code).toBe(1)
    expect(await addTask({ info: info(uploaded) })).toMatchObject({ code: 0, msg: '第二步图片地址无效' })
  })

  it('eight steps are accepted', async () => {
    // The upper limit itself, next to the refused ninth step above.
    expect((await addTask({ info: steps('1', '2', '1', '1', '1', '1', '1', '2') })).code).toBe(1)
  })

  it('edits the own task in place, not while a worker holds a taken place, never another publisher’s', async () => {
    const id = await newTask()
    expect((await addTask({ taskId: id, title: '改过的标题' })).data.taskId).toBe(id)
    expect((await call(app, '/tasks/taskDetail', { taskId: id }, token)).data.info.title).toBe('改过的标题')
    // The task is still unpaid here, so it is the taken place that blocks the edit and not the
    // status of the task.
    insertSubmission(app.sandbox.db, { taskId: id, userId: workerIds()[0], status: SUB.taken })
    expect(await addTask({ taskId: id, title: '再改' })).toMatchObject({ code: 0, msg: '有用户正在进行此任务，暂不能修改' })
    const other = (await login(app, demo.worker1)).token
    // The place is still taken at this point, yet the stranger is told that the task is not
    // theirs: ownership is checked before the running work.
    expect(await call(app, '/tasks/add', { cid: 2, title: 'x', info: JSON.stringify(DEFAULT_STEPS), taskId: id }, other)).toMatchObject({ code: 0, msg: '无权操作此任务' })
    expect((await call(app, '/tasks/taskDetail', { taskId: id }, token)).data.info.title).toBe('改过的标题')
  })
})

describe('setting the terms', () => {
  // An empty message means the terms are accepted. Rows sit on both sides of the limits: 0.30 and
  // 0.29, 5 and 4 places. 1.005 is refused and not rounded, and shares of 50 and 40 make 90, not
  // 100. 30 February lies in a future year, so it can only fail for not existing.
  it.each([
    ['the minimum price and count', { unitPrice: '0.30', taskNum: 5 }, ''],
    ['a price below the minimum', { unitPrice: '0.29' }, '投放单价不能少于0.30'],
    ['a count below the minimum', { taskNum: 4 }, '投放数量不能少于5'],
    ['a price with three decimals', { unitPrice: '1.005' }, '请输入正确的投放单价'],
    ['a count that is no whole number', { taskNum: '5.5' }, '请输入正确的投放数量'],
    ['a count above the maximum', { taskNum: 100001 }, '投放数量不能超过100000'],
    ['no hand-in limit', { submittime: '' }, '请选择提交限时'],
    ['a hand-in limit over 24 hours', { submittime: 25 }, '请选择提交限时'],
    ['a review period other than 24 or 48', { applytime: 36 }, '请选择审核时长'],
    ['long-order shares of 30 and 70', { types: 1, percent: ['30', '70'] }, ''],
    ['long-order shares of 50 and 40', { types: 1, percent: ['50', '40'] }, '比例相加必须是100'],
    ['long-order shares that are no numbers', { types: 1, percent: ['a', '100'] }, '比例相加必须是100'],
    ['a day that does not exist', { endtime: '2030-2-30' }, '结束时间格式错误'],
    ['an end day already past', { endtime: '2020-01-01' }, '结束时间不能早于今天'],
  ])('%s', async (_name, over, msg) => {
    const id = await newTask()
    const res = await terms(id, over)
    expect(res).toMatchObject(msg ? { code: 0, msg } : { code: 1, data: { orderId: expect.any(Number) } })
    // Refused terms must leave no order behind that could still be paid.
    if (msg) expect(count(app, 'orders', `ref_id = ${id}`)).toBe(0)
  })

  it('keeps the terms and orders price × places', async () => {
    const id = await newTask()
    // The end day is sent without leading zeros, as in 2030-1-5, and must be stored in the form
    // today() gives. It also shows that today is still accepted as an end day.
    const [y, m, d] = today().split('-')
    const res = await terms(id, { unitPrice: '12.50', taskNum: 7, endtime: `${y}-${Number(m)}-${Number(d)}`, submittime: 3, applytime: 48, types: 1, percent: ['30', '70'] })
    // 12.50 × 7 places = 87.50.
    expect(res.data.payPrice).toBe('87.50')
    expect(taskRow(id)).toMatchObject({ unit_price: 1250, task_num: 7, endtime: today(), types: 1, percent: '[30,70]', status: TASK.unpaid })
    const info = await call(app, '/payment/getInfo', { orderId: res.data.orderId }, token)
    expect(info.data.orderInfo).toMatchObject({ payPrice: '87.50', title: '发布任务', subject: '新任务', kind: 'task', refId: id, status: 0 })
    expect(info.data.payType.credit2.price).toBe('500.00')
  })

  // An empty end day is stored as '0', which stands for no end date; the task then runs until its
  // places are used up.
  it('no task type and no end rule give a prompt task ending with its places', async () => {
    const id = await newTask()
    expect((await terms(id, { endtime: '' })).code).toBe(1)
    expect(taskRow(id)).toMatchObject({ endtime: '0', types: 0, percent: '' })
  })

  // The second order costs 3.00 × 5 = 15.00, hence the 1500 taken from the balance at the end.
  // Paying the first order is refused before any money moves.
  it('new terms replace the earlier order: only the latest can be paid', async () => {
    const id = await newTask()
    const first = (await terms(id, { unitPrice: '2.00' })).data.orderId
    const second = (await terms(id, { unitPrice: '3.00' })).data.orderId
    const before = account()
    expect(await pay(first, 'credit2', 1)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' })
    expect(account()).toEqual(before)
    expect((await pay(second, 'credit2', 1)).code).toBe(1)
    expect(account().credit2).toBe(before.credit2 - 1500)
  })

  // The locked money was worked out from these terms, so changing the price alone would no longer
  // match it. Raising price or places of a paid task goes through patchInfo, which orders the
  // difference.
  it('a paid task’s terms are not changed again', async () => {
    const id = await newTask()
    await pay((await terms(id)).data.orderId, 'credit2', 1)
    expect(await terms(id, { unitPrice: '5.00' })).toMatchObject({ code: 0, msg: '任务已支付，不能修改价格' })
  })
})

describe('paying an order', () => {
  // The overrides go to the terms, not to the content of the task.
  async function taskOrder(over: Fields = {}) {
    const taskId = await newTask()
    return { taskId, orderId: (await terms(taskId, over)).data.orderId as number }
  }

  it('from the balance: debits it, locks price × places, puts the task online, with a ledger line each', async () => {
    const { taskId, orderId } = await taskOrder({ unitPrice: '2.50', taskNum: 6 })
    const before = account()
    const mark = lastLedgerId()
    expect(await pay(orderId, 'credit2', 1)).toMatchObject({ code: 1, data: '' })
    expect(account()).toMatchObject({ credit2: before.credit2 - 1500, task_price: before.task_price + 1500 })
    expect(taskRow(taskId).status).toBe(TASK.running)
    // The two lines cancel out: 2.50 × 6 = 15.00 leaves the balance and the same amount is locked.
    // Lines are compared in the order they were written, so the debit must come first.
    expect(ledgerAfter(mark)).toEqual([
      { credittype: 'credit2', amount: -1500, remark: '发布任务：新任务' },
      { credittype: 'task_price', amount: 1500, remark: '发布任务：新任务' },
    ])
    // A second payment is refused by either method, and the balance below shows that it was
    // debited once.
    expect(await pay(orderId, 'credit2', 1)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await pay(orderId, 'wechat', 0)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(account().credit2).toBe(before.credit2 - 1500)
  })

  it.each(['wechat', 'alipay'])('by %s: answers the order string and settles once when the provider confirms', async (payType) => {
    const { taskId, orderId } = await taskOrder()
    const before = account()
    const res = await pay(orderId, payType, 0)
    // At this point the order string is all that exists. The task stays unpaid and the account
    // unchanged until the provider confirms.
    expect(res.data).toEqual({ payOrder: expect.stringContaining(payType), orderId, payPrice: '10.00' })
    expect(taskRow(taskId).status).toBe(TASK.unpaid)
    expect(account()).toEqual(before)
    expect(await sandboxPay(res.data.payOrder)).toMatchObject({ code: 1 })
    // The money came from outside, so the locked amount grows by 10.00 while the balance stays as
    // it was.
    expect(account()).toMatchObject({ credit2: before.credit2, task_price: before.task_price + 1000 })
    expect(taskRow(taskId).status).toBe(TASK.running)
    // Confirming the same string again is refused, so a repeated notification cannot lock the
    // money twice.
    expect(await sandboxPay(res.data.payOrder)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await sandboxPay('')).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('balance and WeChat together: the balance pays its part, the provider the rest', async () => {
    // The balance covers 3.50 of the 10.00, which leaves 6.50 for the provider and a balance of 0
    // after the confirmation.
    setAccount({ credit2: 350 })
    const { orderId } = await taskOrder()
    const res = await pay(orderId, 'wechat', 1)
    expect(res.data.payPrice).toBe('6.50')
    await sandboxPay(res.data.payOrder)
    expect(account().credit2).toBe(0)
  })

  it('balance and WeChat together with enough balance: settled at once, empty data', async () => {
    const { orderId } = await taskOrder()
    // The seeded balance covers the whole 10.00, so nothing is left for the provider. Empty data
    // tells the app that there is no order string to open.
    expect(await pay(orderId, 'wechat', 1)).toMatchObject({ code: 1, data: '' })
  })

  it.each([
    ['no method', '', 0, '请选择支付方式'],
    ['an unknown method', 'credit3', 0, '不支持的支付方式'],
    ['the balance when it is short', 'credit2', 1, '余额不足'],
  ])('refuses %s and changes nothing', async (_name, payType, payCredit, msg) => {
    // One hundredth less than the 10.00 the order costs.
    setAccount({ credit2: 999 })
    const { taskId, orderId } = await taskOrder()
    const before = account()
    const mark = lastLedgerId()
    expect(await pay(orderId, payType, payCredit)).toMatchObject({ code: 0, msg })
    expect(account()).toEqual(before)
    expect(ledgerAfter(mark)).toEqual([])
    expect(taskRow(taskId).status).toBe(TASK.unpaid)
  })

  it('another user’s order is not there for them', async () => {
    const { orderId } = await taskOrder()
    const other = (await login(app, demo.worker1)).token
    // The answer is the same as for an order that does not exist, so a stranger does not learn
    // that there is one.
    expect(await pay(orderId, 'credit2', 1, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(app, '/payment/getInfo', { orderId }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('top-ups', () => {
  it('a balance top-up is paid from outside and lands on the balance', async () => {
    const before = account()
    const orderId = (await call(app, '/user/recharge', { type: 'save', price: '20.5', credittype: 'credit2' }, token)).data
    // Paying a balance top-up from the balance would move money in a circle, so this order accepts
    // outside payment only.
    expect(await pay(orderId, 'credit2')).toMatchObject({ code: 0, msg: '充值请选择微信或支付宝支付' })
    const res = await pay(orderId, 'alipay')
    expect(res.data.payPrice).toBe('20.50')
    await sandboxPay(res.data.payOrder)
    expect(account().credit2).toBe(before.credit2 + 2050)
  })

  it('a deposit top-up moves balance into the deposit, from the balance only', async () => {
    const before = account()
    const orderId = (await call(app, '/user/recharge', { type: 'save', price: '100', credittype: 'credit4' }, token)).data
    expect(await pay(orderId, 'wechat', 0)).toMatchObject({ code: 0, msg: '保证金只能使用余额支付' })
    const mark = lastLedgerId()
    expect((await pay(orderId, 'credit2')).code).toBe(1)
    expect(account()).toMatchObject({ credit2: before.credit2 - 10000, credit4: before.credit4 + 10000 })
    // What leaves the balance arrives in the deposit: -10000 and +10000, with no outside money
    // involved.
    expect(ledgerAfter(mark).map((l) => [l.credittype, l.amount])).toEqual([['credit2', -10000], ['credit4', 10000]])
  })

  // 500.01 is one hundredth more than the seeded balance. The deposit is compared with the balance
  // when the order is made, so the refusal comes before payment starts.
  it.each([
    ['no amount', { price: '' }, '请输入正确的充值金额'],
    ['zero', { price: '0' }, '请输入正确的充值金额'],
    ['a negative amount', { price: '-5' }, '请输入正确的充值金额'],
    ['an unknown account', { price: '5', credittype: 'credit3' }, '充值类型错误'],
    ['a deposit above the balance', { price: '500.01', credittype: 'credit4' }, '账户余额不足'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await call(app, '/user/recharge', { type: 'save', credittype: 'credit2', ...over }, token)).toMatchObject({ code: 0, msg })
    expect(count(app, 'orders', "kind IN ('recharge', 'deposit')")).toBe(0)
  })

  // The border case of the row above: moving the entire balance is allowed.
  it('a deposit equal to the balance is accepted', async () => {
    expect((await call(app, '/user/recharge', { type: 'save', price: '500.00', credittype: 'credit4' }, token)).code).toBe(1)
  })
})

describe('adding places or raising the price', () => {
  // 10 places at 2.00 of which 2 are done: 8 open places hold 16.00
  const running = () => task({ unitPrice: 200, taskNum: 10, finish: 2 })
  // Sends both values as typed text; an empty one leaves that term of the task unchanged.
  const patch = (taskId: number, addNum: string, addPrice: string) => call(app, '/tasks/patchInfo', { taskId, addNum, addPrice }, token)

  // The amount is the new lock less the old one, and done places are not charged again. Five more
  // places cost 5 × 2.00 = 10.00; 0.50 more on 8 open places costs 4.00; both together cost 13 ×
  // 2.50 - 8 × 2.00 = 16.50.
  it.each([
    ['places', '5', '', 1000, 15, 200],
    ['price', '', '0.50', 400, 10, 250],
    ['both', '5', '0.50', 13 * 250 - 8 * 200, 15, 250],
  ])('%s: an order for the difference, locked when paid', async (_name, addNum, addPrice, amount, taskNum, unitPrice) => {
    const id = running()
    const before = account()
    const res = await patch(id, addNum, addPrice)
    expect(res.data.payPrice).toBe((amount / 100).toFixed(2))
    expect((await pay(res.data.orderId, 'credit2', 1)).code).toBe(1)
    expect(taskRow(id)).toMatchObject({ task_num: taskNum, unit_price: unitPrice })
    expect(account()).toMatchObject({ credit2: before.credit2 - amount, task_price: before.task_price + amount })
  })

  it.each([
    ['nothing to add', '', '', '请输入要追加的数量或单价'],
    ['a count that is no whole number', '1.5', '', '请输入正确的数量'],
    ['a price that is no amount', '', 'abc', '请输入正确的单价'],
  ])('refuses %s', async (_name, addNum, addPrice, msg) => {
    expect(await patch(running(), addNum, addPrice)).toMatchObject({ code: 0, msg })
    // The running task is inserted directly and brings no order of its own, so the count here must
    // be 0.
    expect(count(app, 'orders')).toBe(0)
  })

  it('refuses a task that is not running', async () => {
    expect(await patch(task({ status: TASK.ended }), '5', '')).toMatchObject({ code: 0, msg: '只有进行中的任务可以加量加价' })
  })

  it('an order made before other terms were paid is refused; approvals meanwhile return the difference', async () => {
    const id = running()
    // Both orders are made on the same terms, 10 places at 2.00. Order a asks for 8 open places ×
    // 1.00 = 8.00, and paying it changes the terms that b was made on.
    const a = (await patch(id, '', '1.00')).data.orderId
    const b = (await patch(id, '1', '')).data.orderId
    // one more place is approved at the old price before order a is paid: 7 open places need 7.00, not 8.00
    app.sandbox.db.prepare('UPDATE tasks SET finish = 3 WHERE id = ?').run(id)
    const before = account()
    const mark = lastLedgerId()
    expect((await pay(a, 'credit2', 1)).code).toBe(1)
    // The order is debited in full first, then 7.00 is locked for the 7 places still open, then
    // the spare 1.00 goes back to the balance.
    expect(ledgerAfter(mark).map((l) => [l.credittype, l.amount])).toEqual([['credit2', -800], ['task_price', 700], ['credit2', 100]])
    expect(account()).toMatchObject({ credit2: before.credit2 - 700, task_price: before.task_price + 700 })
    // Order b priced its additional place at 2.00, but a place now costs 3.00. Settling it would
    // lock too little, so it has to be made again.
    expect(await pay(b, 'credit2', 1)).toMatchObject({ code: 0, msg: '任务已变更，请重新下单' })
    expect(taskRow(id)).toMatchObject({ task_num: 10, unit_price: 300 })
  })
})

describe('top placements', () => {
  it('lists the packages and buys one', async () => {
    const list = (await call(app, '/tasks/propInfo', {}, token)).data.list
    // The amounts belong together: 5 placements × 4.00 = 20.00.
    expect(list[1]).toEqual({ id: expect.any(Number), count: 5, unitPrice: '4.00', oldPrice: '25.00', payPrice: '20.00' })
    const before = account()
    const { orderId } = (await call(app, '/tasks/propPay', { prodId: list[1].id }, token)).data
    expect((await pay(orderId, 'credit2', 1)).code).toBe(1)
    // The price is spent and not locked: `credit2` falls by 2000 while `credit5` rises by the 5
    // placements.
    expect(account()).toMatchObject({ credit2: before.credit2 - 2000, credit5: before.credit5 + 5 })
    expect(await call(app, '/tasks/propPay', { prodId: 999 }, token)).toMatchObject({ code: 0, msg: '请选择置顶套餐' })
  })

  it('a refresh uses one placement and keeps the task on top for a day more', async () => {
    const id = task()
    const before = account().credit5
    expect(await call(app, '/tasks/refreshInfo', { taskId: id }, token)).toMatchObject({ code: 1, data: { credit5: before - 1 } })
    expect(account().credit5).toBe(before - 1)
    const row = app.sandbox.db.prepare('SELECT top_until FROM tasks WHERE id = ?').get(id) as { top_until: number }
    // A day has 86400 seconds; comparing with 86000 leaves room for the time between the call and
    // this line.
    expect(row.top_until).toBeGreaterThan(Date.now() / 1000 + 86000)
  })

  it.each([
    ['none owned', {}, { credit5: 0 }, '置顶次数不足，请先购买'],
    ['a paused task', { stopStatus: 1 }, {}, '任务已暂停，请先开始任务'],
    ['a task not yet online', { status: TASK.unpaid }, {}, '只有进行中的任务可以置顶'],
  ])('refuses %s and uses nothing', async (_name, over, acc, msg) => {
    // An empty object writes nothing, so the two rows about the task keep the seeded placements
    // and can only be refused for the state of the task.
    setAccount(acc)
    const id = task(over)
    const before = account().credit5
    expect(await call(app, '/tasks/refreshInfo', { taskId: id }, token)).toMatchObject({ code: 0, msg })
    expect(account().credit5).toBe(before)
  })
})

describe('the publisher’s desk', () => {
  it('the summary shows the profile, placements and locked money', async () => {
    // These values come from the seed. Changing the publisher's seeded tasks or placements changes
    // the locked money or `credit5` expected here.
    expect((await call(app, '/tasks/index', {}, token)).data).toEqual({
      avatar: expect.any(String), nickname: '青禾工作室', superLevel: 1, isauth: 1, inviteCode: 'QH0001', credit5: 3, taskPrice: '174.90',
    })
  })

  it('lists the tasks by tab with the status labels and counters', async () => {
    // 6 places: 1 paid, 3 held, 2 left
    const id = task({ taskNum: 6, finish: 1 })
    // Three different workers hold a place, one each in taken, review and dispute. `nums4` counts
    // what is left: 6 places - 1 done - 3 held = 2.
    const [w1, w2, w3] = workerIds()
    insertSubmission(app.sandbox.db, { taskId: id, userId: w1, status: SUB.taken })
    insertSubmission(app.sandbox.db, { taskId: id, userId: w2, status: SUB.review })
    insertSubmission(app.sandbox.db, { taskId: id, userId: w3, status: SUB.dispute })
    const tab = async (status: number) => (await call(app, '/tasks/taskList', { status, page: 1 }, token)).data
    const runningTab = await tab(1)
    expect(runningTab.statusInfo).toMatchObject({ 0: '待支付', 2: '进行中', 4: '已结束' })
    expect(runningTab.list[0]).toMatchObject({ id, status: TASK.running, nums: { nums1: 1, nums4: 2, nums5: 1, nums6: 1 } })
    // The first tab gathers the tasks that are not online: unpaid, in check and refused. Sorting
    // makes the comparison independent of the order in the list.
    expect((await tab(0)).list.map((t: { status: number }) => t.status).sort()).toEqual([TASK.unpaid, TASK.checking, TASK.refused])
    expect((await tab(2)).list.every((t: { status: number }) => t.status === TASK.ended)).toBe(true)
    const second = (await call(app, '/tasks/taskList', { status: 1, page: 2 }, token)).data.list
    expect(second).toEqual([])
  })

  it('pauses and resumes only the own running task', async () => {
    const id = task()
    // One address does both: it flips the flag, so the same call pauses first and resumes the
    // second time.
    expect((await call(app, '/tasks/stopInfo', { taskId: id }, token)).data).toEqual({ stopStatus: 1 })
    expect((await call(app, '/tasks/stopInfo', { taskId: id }, token)).data).toEqual({ stopStatus: 0 })
    const other = (await login(app, demo.worker1)).token
    expect(await call(app, '/tasks/stopInfo', { taskId: id }, other)).toMatchObject({ code: 0, msg: '无权操作此任务' })
  })
})

describe('ending a task', () => {
  it('returns the money of the places nobody holds; held places stay locked until settled', async () => {
    // Exactly what the 8 open places at 2.00 should hold. It replaces the seeded lock, so the sums
    // below concern this task alone.
    setAccount({ task_price: 1600, credit2: 0 })
    // 10 places at 2.00, 2 done, one taken and one in dispute: 6 places come back
    const id = task({ taskNum: 10, finish: 2 })
    const [w1, w2] = workerIds()
    const taken = insertSubmission(app.sandbox.db, { taskId: id, userId: w1, status: SUB.taken, deadline: Math.floor(Date.now() / 1000) + 3600 })
    insertSubmission(app.sandbox.db, { taskId: id, userId: w2, status: SUB.dispute })
    const mark = lastLedgerId()
    expect(await call(app, '/tasks/endInfo', { taskId: id }, token)).toMatchObject({ code: 1, data: { refund: '12.00' } })
    // Of the 8 open places 2 are held, so 6 × 2.00 = 12.00 comes back and 4.00 stays locked for
    // the taken and the disputed one.
    expect(account()).toMatchObject({ credit2: 1200, task_price: 400 })
    expect(taskRow(id)).toMatchObject({ status: TASK.ended, refunded: 6 })
    expect(ledgerAfter(mark)).toEqual([
      { credittype: 'task_price', amount: -1200, remark: '任务结束退款：测试任务' },
      { credittype: 'credit2', amount: 1200, remark: '任务结束退款：测试任务' },
    ])
    // the taken place runs out after the end: its money comes back on the next look
    app.sandbox.db.prepare('UPDATE submissions SET deadline = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 1, taken)
    // Opening the desk is enough to settle the expired place: 2.00 moves from the lock to the
    // balance. The second look must change nothing, or one place would be refunded twice. The
    // remaining 2.00 belongs to the dispute.
    await call(app, '/tasks/index', {}, token)
    expect(account()).toMatchObject({ credit2: 1400, task_price: 200 })
    await call(app, '/tasks/index', {}, token)
    expect(account().credit2).toBe(1400)
    expect(await call(app, '/tasks/endInfo', { taskId: id }, token)).toMatchObject({ code: 0, msg: '只有进行中的任务可以结束' })
  })

  it('a task past its end day ends by itself and returns its open places', async () => {
    setAccount({ task_price: 1000, credit2: 0 })
    const id = task({ taskNum: 5, endtime: '2020-1-5' })
    // Nothing ends the task explicitly; asking for the list does it. All 5 places are open, so 5 ×
    // 2.00 = 10.00 comes back.
    await call(app, '/tasks/taskList', { status: 2, page: 1 }, token)
    expect(taskRow(id)).toMatchObject({ status: TASK.ended, refunded: 5 })
    expect(account()).toMatchObject({ credit2: 1000, task_price: 0 })
  })

  it('a gold-coin task locks no money and returns none', async () => {
    const before = account()
    expect((await call(app, '/tasks/endInfo', { taskId: task({ type: 1 }) }, token)).data).toEqual({ refund: '0.00' })
    // account() does not read the `task_gold` column, so this compares cash, deposit and
    // placements and says nothing about locked gold.
    expect(account()).toEqual(before)
  })
})

describe('taking the deposit back', () => {
  // Without `money` the call asks for the whole deposit.
  const refund = (who: string, fields: Fields = {}) => call(app, '/withdraw/applyfor', { credittype: 'credit4', ...fields }, who)

  it('the whole deposit goes back to the balance when nothing runs', async () => {
    const w = (await login(app, demo.worker2)).token
    setAccount({ credit4: 5000, credit2: 300 }, demo.worker2)
    const res = await refund(w)
    expect(res).toMatchObject({ code: 1, msg: '保证金50.00元已退回账户余额' })
    // 3.00 + 50.00 = 53.00 on the balance. The deposit is then 0, which is why the second request
    // is refused.
    expect(account(demo.worker2)).toMatchObject({ credit4: 0, credit2: 5300 })
    expect(await refund(w)).toMatchObject({ code: 0, msg: '没有余额，无法退款' })
  })

  it('part of it when an amount is given, never more than there is', async () => {
    const w = (await login(app, demo.worker2)).token
    setAccount({ credit4: 5000 }, demo.worker2)
    // One hundredth above the deposit of 50.00. The refusal takes nothing, so the 20.00 below
    // still comes off the full amount and leaves 30.00.
    expect(await refund(w, { money: '50.01' })).toMatchObject({ code: 0, msg: '保证金余额不足' })
    expect((await refund(w, { money: '20' })).code).toBe(1)
    expect(account(demo.worker2).credit4).toBe(3000)
  })

  it.each([
    ['a running task', SUB.passed, TASK.running, '您有进行中的任务，结束后才能退还保证金'],
    ['an open dispute on an ended task', SUB.dispute, TASK.ended, '您有未处理完的举报，处理后才能退还保证金'],
  ])('is refused with %s', async (_name, subStatus, taskStatus, msg) => {
    const before = account()
    const id = task({ status: taskStatus })
    insertSubmission(app.sandbox.db, { taskId: id, userId: workerIds()[0], status: subStatus })
    // Ends the publisher's other running tasks, so the refusal can come only from the task made
    // here. In the dispute row no task is running at all, and the dispute alone must hold the
    // deposit back.
    app.sandbox.db.prepare('UPDATE tasks SET status = ? WHERE user_id = ? AND id != ? AND status = ?').run(TASK.ended, before.id, id, TASK.running)
    // the ended seed tasks give back their places on this first look; the deposit never moves
    const deposit = account().credit4
    expect(await refund(token)).toMatchObject({ code: 0, msg })
    expect(account().credit4).toBe(deposit)
  })
})

describe('picture uploads', () => {
  // Extension, expected content type and content. The contents are a few bytes and no complete
  // pictures, so the upload has to recognise a format without decoding the image.
  const PICTURES: [string, string, Buffer][] = [
    ['png', 'image/png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['jpg', 'image/jpeg', Buffer.from('ffd8ffe000104a464946', 'hex')],
    ['gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', 'image/webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
  ]
  const upload = (thumb: string) => call(app, '/user/upload', { thumb }, token)

  it.each(PICTURES)('keeps a %s picture under a name of ours and serves it with its type', async (ext, mime, bytes) => {
    // the label the caller sends does not decide the type
    const res = await upload(`data:image/png;base64,${bytes.toString('base64')}`)
    const url = new URL(res.data)
    // The name is 24 hex digits chosen by the server, with an extension that follows the content.
    // Nothing the caller sends becomes part of the path.
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{24}\\.${ext}$`))
    const got = await app.inject({ method: 'GET', url: url.pathname })
    expect(got.headers['content-type']).toBe(mime)
    expect(got.rawPayload.equals(bytes)).toBe(true)
  })

  // The web page carries an accepted label and fails on its content, while the svg already fails
  // on its label, hence the different messages. The oversized picture is a valid start followed by
  // 5 MB of zeros, so its size is its only error.
  it.each([
    ['a web page labelled as a picture', `data:image/png;base64,${Buffer.from('<html><script>x</script>').toString('base64')}`, '只能上传png、jpg、gif或webp格式的图片'],
    ['an svg', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, '请上传图片'],
    ['an empty picture', 'data:image/png;base64,', '请上传图片'],
    ['a picture over 5 MB', `data:image/png;base64,${Buffer.concat([PICTURES[0][2], Buffer.alloc(5 * 1024 * 1024)]).toString('base64')}`, '图片不能超过5M'],
  ])('refuses %s', async (_name, thumb, msg) => {
    expect(await upload(thumb)).toMatchObject({ code: 0, msg })
    expect(count(app, 'uploads')).toBe(0)
  })

  it('accepts a picture of exactly 5 MB', async () => {
    // The length of the start is subtracted from the padding, so the total is exactly 5 × 1024 ×
    // 1024 = 5242880 bytes. The limit applies to these decoded bytes; the base64 text that is sent
    // is about a third longer.
    const bytes = Buffer.concat([PICTURES[0][2], Buffer.alloc(5 * 1024 * 1024 - PICTURES[0][2].length)])
    expect((await upload(`data:image/png;base64,${bytes.toString('base64')}`)).code).toBe(1)
  })
})
