/*
 * Tests the second publishing screen, where price, count, limits, end time and task type turn a
 * saved task into an order. The open helper starts it with the minima and task id in the query and
 * a fixed clock; fill then makes the form valid, so that a test can spoil or add one thing before
 * tapping 提交订单. Results are read from the order requests, the toasts and the navigation. A last
 * group restarts the app to check that unsent terms return and that sent ones do not.
 */
import { describe, expect, it } from 'vitest'
import { openPage, restartApp, type KitOptions, type Screen } from '@/testing/kit'

const user = { id: 3, token: 'tok-3', mobile: '13800000003' }
/**
 * The values the first screen puts in the address, as text. The minima show up again in the
 * placeholders below and in the refusal messages, so these have to change together.
 */
const query = { tasknum: '10', unitptice: '0.3', taskId: '57' }
const PRICE = '¥最低0.3元'
const COUNT = '最低10个'
const FIRST = '请输入第一阶段比例'
const SECOND = '请输入第二阶段比例'

const ordered = { code: 1, msg: '订单已生成', data: { orderId: 'T2026' } }
const detail = {
  code: 1,
  msg: '',
  data: {
    info: {
      id: 57,
      info: [
        { type: '1', text: '下载安装', thumb: '' },
        { type: '2', text: '截图我的页面', thumb: '/uploads/a.png' },
      ],
    },
  },
}

/**
 * The clock is fixed because the date tests depend on the month the picker opens in: tapping 15
 * has to give 2026-03-15.
 */
async function open(server: KitOptions['server'] = {}) {
  return openPage('pages/my/sendTask2', {
    user,
    query,
    now: '2026-03-10T09:00:00',
    server: {
      '/auth/ruleInfo': { code: 1, msg: '', data: { title: '发布规则', info: '<p>不得发布违法内容</p>' } },
      '/tasks/update': ordered,
      '/tasks/taskDetail': detail,
      ...server,
    },
  })
}

/** opens a list picker by its row, moves to an entry and confirms */
async function pick(s: Screen, row: string, entry: string) {
  // Choosing takes three taps: the row opens the picker, the entry moves to the value, and 确认
  // takes it over. The row must be closed this way before the next one is opened.
  await s.tap(row)
  await s.tap(entry)
  await s.tapButton('确认')
}

/** everything a valid order needs, with the given unit price and count */
async function fill(s: Screen, price = '0.5', count = '20') {
  // The end time and the task type are left alone, so an order sent after this shows what the form
  // sends by default.
  await s.type(PRICE, price)
  await s.type(COUNT, count)
  await pick(s, '提交限时', '3小时')
  await pick(s, '审核周期', '48小时')
}

/**
 * Returns the fields of each order sent, so a test can check the content and the number of orders
 * alike.
 */
const sent = (s: Screen) => s.requests('/tasks/update').map((r) => r.fields)

describe('task publishing form, second screen', () => {
  it('opens with the minima as placeholders, the rules loaded and a zero total', async () => {
    const s = await open()
    expect(s.requests('/auth/ruleInfo')[0].fields).toEqual({ type: '1' })
    expect(s.sees('现金')).toBe(true)
    expect(s.text()).toContain('总计：')
    expect(s.pageElement().querySelector('.send-task2__price')?.textContent).toBe('¥0.00')
    expect(s.valueOf(PRICE)).toBe('')
    expect(s.valueOf(COUNT)).toBe('')
  })

  // 1.15 times 100 is slightly below 115 in floating point, so a total cut off instead of rounded
  // would show 114.99. An empty price or count gives zero, not NaN.
  it.each([
    ['0.1', '3', '¥0.30'],
    ['1.15', '100', '¥115.00'],
    ['2', '', '¥0.00'],
    ['', '7', '¥0.00'],
    ['19.99', '7', '¥139.93'],
  ])('a unit price %j for %j places totals %s', async (price, count, total) => {
    const s = await open()
    await s.type(PRICE, price)
    await s.type(COUNT, count)
    expect(s.pageElement().querySelector('.send-task2__price')?.textContent).toBe(total)
  })

  it('sends the order with 0 as end time, no task type and no percentages, then replaces itself by the payment screen', async () => {
    // The payment screen really opens after the order and asks for its own data, so that request
    // needs an answer too.
    const s = await open({ '/payment/getInfo': { code: 1, msg: '', data: { orderInfo: { payPrice: '3.00' }, payType: {} } } })
    await fill(s, '0.3', '10')
    await s.tapButton('提交订单')
    expect(s.toasts()).toEqual([])
    // Nothing was chosen for the end time or the task type, so endtime is the number 0 and percent
    // is empty. Price and count go out as the typed text, the limits as numbers of hours.
    expect(sent(s)).toEqual([
      { type: 0, taskId: '57', percent: '', unitPrice: '0.3', taskNum: '10', endtime: 0, submittime: 3, applytime: 48 },
    ])
    // The order answer carries no price, so 3.00 is the form's own total, 0.3 times 10.
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/my/payment?orderId=T2026&type=0&price=3.00&taskId=57' }])
    expect(s.currentPath()).toBe('pages/my/payment')
  })

  // The values lie just under the limits; 0.3 and 10 themselves pass in the test above. An empty
  // field is refused with the same message as one that is too low.
  it.each([
    { why: 'a unit price below the minimum', price: '0.29', count: '10', says: '投放单价不能少于0.3' },
    { why: 'no unit price', price: '', count: '10', says: '投放单价不能少于0.3' },
    { why: 'a count below the minimum', price: '0.3', count: '9', says: '投放数量不能少于10' },
    { why: 'no count', price: '0.3', count: '', says: '投放数量不能少于10' },
  ])('$why is refused with $says', async ({ price, count, says }) => {
    const s = await open()
    await fill(s, price, count)
    await s.tapButton('提交订单')
    expect(s.toasts()).toEqual([says])
    expect(sent(s)).toEqual([])
  })

  // The last row leaves out both choices and expects the submit limit's message, which fixes the
  // order of the two checks.
  it.each([
    { why: 'no submit limit', steps: ['审核周期'], says: '请选择提交限时' },
    { why: 'no review period', steps: ['提交限时'], says: '请选择审核时长' },
    { why: 'neither', steps: [], says: '请选择提交限时' },
  ])('with $why says $says', async ({ steps, says }) => {
    const s = await open()
    await s.type(PRICE, '1')
    await s.type(COUNT, '10')
    if (steps.includes('提交限时')) await pick(s, '提交限时', '1小时')
    if (steps.includes('审核周期')) await pick(s, '审核周期', '24小时')
    await s.tapButton('提交订单')
    expect(s.toasts()).toEqual([says])
    expect(sent(s)).toEqual([])
  })

  it('names the chosen limits on their rows: entry i of the submit list is i + 1 hours', async () => {
    const s = await open()
    await fill(s)
    // Picking again replaces the 3 hours set by fill, and the order carries 24.
    await pick(s, '提交限时', '24小时')
    expect(s.sees('24小时')).toBe(true)
    expect(s.sees('48小时')).toBe(true)
    await s.tapButton('提交订单')
    expect(sent(s)[0]).toMatchObject({ submittime: 24, applytime: 48 })
  })

  it('the agreement mark toggles; off, the order is refused; the rules link opens the rules without toggling', async () => {
    const s = await open()
    await fill(s)
    // A function rather than a value, so that the attribute is read afresh after each tap.
    const mark = () => s.pageElement().querySelector('[role="checkbox"]')?.getAttribute('aria-checked')
    expect(mark()).toBe('true')
    await s.tap('已阅读并同意遵守')
    expect(mark()).toBe('false')
    await s.tapButton('提交订单')
    expect(s.toasts()).toEqual(['请阅读并同意发布规则'])
    await s.tap('发布规则')
    expect(s.sees('不得发布违法内容')).toBe(true)
    await s.tap('确定')
    await s.tap('已阅读并同意遵守')
    await s.tapButton('提交订单')
    // The mark was off before the rules were opened. Had the link toggled it, the next tap would
    // have turned it off again and no order would have gone out.
    expect(sent(s)).toHaveLength(1)
  })

  it('the bar button opens the publishing rules', async () => {
    const s = await open()
    await s.tapBarButton()
    expect(s.sees('不得发布违法内容')).toBe(true)
  })

  describe('end time', () => {
    // Choosing 选择日期 makes a date compulsory, though the rest of the form is complete.
    it('with 选择日期 and no date picked says 请选择日期', async () => {
      const s = await open()
      await fill(s)
      await s.tap('选择日期')
      expect(s.sees('请选择')).toBe(true)
      await s.tapButton('提交订单')
      expect(s.toasts()).toEqual(['请选择日期'])
    })

    it('a picked date is sent as year-month-day', async () => {
      const s = await open()
      await fill(s)
      await s.tap('选择日期')
      await s.tapOn('.send-task2__date')
      await s.tap('15')
      await s.tapButton('确认')
      expect(s.sees('2026-03-15')).toBe(true)
      await s.tapButton('提交订单')
      expect(sent(s)[0].endtime).toBe('2026-03-15')
    })

    it('a date picked and then 数量完成后自动下线 chosen again sends the empty text', async () => {
      const s = await open()
      await fill(s)
      await s.tap('选择日期')
      await s.tapOn('.send-task2__date')
      // Confirms without tapping a day, so the date the picker opened on is taken.
      await s.tapButton('确认')
      await s.tap('数量完成后自动下线')
      await s.tapButton('提交订单')
      // Empty text here, not the 0 of a form whose end time was never touched: going back clears
      // the date but does not restore the first value.
      expect(sent(s)[0].endtime).toBe('')
    })
  })

  describe('task type', () => {
    it('a prompt task shows no percentages, sends types 0 and an empty percent', async () => {
      const s = await open()
      await fill(s)
      await pick(s, '任务类型', '及时')
      expect(s.sees('第一阶段比例')).toBe(false)
      await s.tapButton('提交订单')
      // The field types holds the chosen task type and is separate from type, which the default
      // order already sends as 0.
      expect(sent(s)[0]).toMatchObject({ types: 0, percent: '' })
    })

    // The sums are 90, nothing and 101, so one case lies on each side of 100 and one is empty.
    it.each([
      { first: '50', second: '40' },
      { first: '', second: '' },
      { first: '100', second: '1' },
    ])('a long order of $first and $second is refused before anything else', async ({ first, second }) => {
      const s = await open()
      // Price, count and limits are left empty on purpose. The percentage message still comes
      // first, so that check runs ahead of the others.
      await pick(s, '任务类型', '长单任务')
      await s.type(FIRST, first)
      await s.type(SECOND, second)
      await s.tapButton('提交订单')
      expect(s.toasts()).toEqual(['比例相加必须是100'])
      expect(sent(s)).toEqual([])
    })

    it('a long order of 30 and 70 sends both stages and types 1', async () => {
      const s = await open()
      await fill(s)
      await pick(s, '任务类型', '长单任务')
      await s.type(FIRST, '30')
      await s.type(SECOND, '70')
      await s.tapButton('提交订单')
      // Both stages go out as a list of the typed texts, where a prompt task sends empty text.
      expect(sent(s)[0]).toMatchObject({ types: 1, percent: ['30', '70'] })
    })

    it('the percentage fields take digits only', async () => {
      const s = await open()
      await pick(s, '任务类型', '长单任务')
      await s.type(FIRST, '-50')
      // The minus sign is dropped and the digits stay, so a negative share cannot be entered.
      expect(s.valueOf(FIRST)).toBe('50')
    })
  })

  it('a refused order keeps the form; a second tap while the first is out sends nothing more', async () => {
    const s = await open({ '/tasks/update': [{ code: 0, msg: '任务已支付，不能修改价格' }] })
    await fill(s)
    await s.tapButton('提交订单')
    expect(s.lastToast()).toBe('任务已支付，不能修改价格')
    expect(s.navigations()).toEqual([])
    expect(s.valueOf(PRICE)).toBe('0.5')
    // From here the order request stays unanswered, which keeps the first of the next two taps in
    // flight.
    s.platform.hold('/tasks/update')
    await s.tapButton('提交订单')
    await s.tapButton('提交订单')
    // The refused order and the held one make two; the third tap sent nothing.
    expect(sent(s)).toHaveLength(2)
  })

  it('预览任务 shows the saved steps with their pictures; 结束预览 closes it', async () => {
    const s = await open()
    await s.tapButton('预览任务')
    expect(s.requests('/tasks/taskDetail')[0].fields).toEqual({ taskId: '57' })
    expect(s.sees('任务详情')).toBe(true)
    expect(s.sees('第一步:下载安装')).toBe(true)
    expect(s.sees('第二步:截图我的页面')).toBe(true)
    // Searched in the whole document, not within the page element. One picture is expected because
    // the first step has an empty thumb and draws none.
    expect(Array.from(document.querySelectorAll('.send-task2__preview-img')).map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png'])
    await s.tapButton('结束预览')
    expect(s.sees('任务详情')).toBe(false)
  })
})

describe('task publishing form, second screen: the unsent terms', () => {
  // Uses the same task id as the first start, so the draft belongs to the task being opened.
  const reopen = (s: Screen) =>
    restartApp(s, 'pages/my/sendTask2', {
      user,
      query,
      now: '2026-03-10T09:00:00',
      server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '发布规则', info: '' } }, '/tasks/update': ordered },
    })

  it('come back after the app was killed, with the total and the chosen limits, and are sent as restored', async () => {
    const s = await open()
    await fill(s)
    await pick(s, '任务类型', '长单任务')
    // The second percentage stays empty, so the draft is saved in a state that could not be sent
    // yet.
    await s.type(FIRST, '30')
    const again = await reopen(s)
    expect(again.toasts()).toEqual(['已恢复未提交的内容'])
    expect(again.valueOf(PRICE)).toBe('0.5')
    // The total is worked out again from the restored values: 0.5 times 20 is 10.00.
    expect(again.sees('¥10.00')).toBe(true)
    expect(again.sees('3小时')).toBe(true)
    expect(again.valueOf(FIRST)).toBe('30')
    // Completes 30 to 100. The order can then go out without picking the limits or the type again.
    await again.type(SECOND, '70')
    await again.tapButton('提交订单')
    expect(sent(again)).toEqual([expect.objectContaining({ unitPrice: '0.5', taskNum: '20', submittime: 3, applytime: 48, types: 1 })])
  })

  it('are gone once the order was made', async () => {
    const s = await open()
    await fill(s)
    await s.tapButton('提交订单')
    expect(sent(s)).toHaveLength(1)
    const again = await reopen(s)
    expect(again.valueOf(PRICE)).toBe('')
    // Without the note, the empty price field means that no draft was found.
    expect(again.toasts()).toEqual([])
  })
})
