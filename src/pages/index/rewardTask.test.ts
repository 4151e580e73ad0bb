/*
 * Checks the reward-task page: the figures at its head, the lists of running, expired and offered
 * tasks, and the purchase of an offer. A purchase goes from the offers tab through a confirmation
 * question to a captcha pop-up, and just the last step calls the server. Success closes the
 * pop-up, reloads figures and list and shows a delayed toast; a refusal leaves the pop-up open
 * with a new picture. Head and lists load from separate endpoints, so each can fail alone. Several
 * tests hold the purchase call and answer it by hand to control what happens while it is out.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const figures = {
  avatar: '/static/img/avatar/default.png',
  mobile: '13800000002',
  darenTitle: '二星达人',
  percent: 5,
  credit3: '8.60',
  cashbackPrice: '16.20',
  zgprice: 3,
  credit7: '0.15',
}
/**
 * The end time is in seconds and falls at noon UTC on 2026-04-01, so the expected day holds in
 * nearly every time zone. useDay and day form the progress text "3/30".
 */
const mine = (over: Record<string, unknown> = {}) => ({ id: 1, thumb: '/t.png', title: '青铜赏金任务', useDay: 3, day: 30, price: '1.80', rebatePrice: '1.80', endtime: 1775044800, ...over })
/**
 * userMax is how many the user has bought and max the limit: 0 of 1 reads "0/1" and leaves the
 * button enabled, 1 of 1 disables it.
 */
const offer = (over: Record<string, unknown> = {}) => ({ id: 7, thumb: '/t.png', title: '新手体验任务', buy: '5.00', userMax: 0, max: 1, day: 7, addPrice: '7.00', devote: '0.10', percent: 40, ...over })
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })

/**
 * Answers passed in are spread last, so a test replaces single endpoints and keeps working
 * defaults for the others.
 */
function open(server: KitOptions['server'] = {}) {
  return openPage('pages/index/rewardTask', {
    user,
    server: { '/offer/userInfo': { code: 1, msg: '', data: figures }, '/offer/userTask': page([mine()]), '/offer/taskList': page([offer()]), '/auth/ruleInfo': { code: 1, msg: '', data: { title: '赏金任务规则', info: '规则正文' } }, ...server },
  })
}

/**
 * Searches the whole document and not the page element, as the lookup of the pop-up's confirm
 * button further down does too.
 */
const captchaSrc = (_s: Screen) => document.querySelector<HTMLImageElement>('img[alt="图形验证码"]')?.getAttribute('src')

/** taps "兑换" on the offers tab and confirms the question */
async function toCaptcha(s: Screen) {
  // The offers tab has to be opened first, because the exchange button belongs to its rows. When
  // this returns the pop-up is open and nothing has been sent to the purchase endpoint.
  await s.tap('兑换赏金任务')
  await s.tapButton('兑换')
  expect(s.modal()?.content).toBe('确定购买此任务？')
  await s.confirmModal()
}

describe('the reward-task screen', () => {
  it('shows the figures and the running tasks', async () => {
    const s = await open()
    for (const t of ['今日任务', '13800000002', '二星达人', '手续费:5%', '8.60', '我的赏金', '16.20', '待释放赏金', '幼苗', '0.15', '贡献值']) expect(s.sees(t)).toBe(true)
    expect(s.requests('/offer/userTask')[0].fields).toEqual({ status: '1', page: 1 })
    for (const t of ['青铜赏金任务', '增值中', '完成情况:3/30', '已产出:1.80赏金', '有效期：2026-04-01']) expect(s.sees(t)).toBe(true)
    // a video is prepared when the page is ready, and none is shown
    expect(s.platform.log.rewarded).toEqual([{ op: 'load', adpid: 1110000001 }])
  })

  // The counts of 2 are one load on opening and one on return, so figures changed on another
  // screen do not stay stale here.
  it('coming back to the screen reloads the figures and the list', async () => {
    const s = await open()
    await s.tap('今日任务')
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(s.requests('/offer/userInfo')).toHaveLength(2)
    expect(s.requests('/offer/userTask')).toHaveLength(2)
  })

  it.each([
    ['我的赏金', '/pages/index/rewardList'],
    ['幼苗', '/pages/my/youmiao'],
    ['贡献值', '/pages/index/rewardList?type=7'],
    ['今日任务', '/pages/index/todayTask'],
  ])('"%s" opens %s', async (label, url) => {
    const s = await open()
    await s.tap(label)
    expect(s.navigations().map((n) => n.url)).toEqual([url])
  })

  // The rebate stands in just when the price is empty or null. A zero is a real yield and must be
  // kept, so a plain truthiness test would go wrong: the number 0 would read as 2.40-style
  // fallback text, here 9.99.
  it.each([
    ['0.00', '9.99', '已产出:0.00赏金'],
    [0, '9.99', '已产出:0赏金'],
    ['', '2.40', '已产出:2.40赏金'],
    [null, '2.40', '已产出:2.40赏金'],
  ])('a yield of %j beside a rebate of %s reads %s', async (price, rebatePrice, want) => {
    const s = await open({ '/offer/userTask': page([mine({ price, rebatePrice })]) })
    expect(s.sees(want)).toBe(true)
  })

  // The first two tabs share one endpoint and differ in the status field, '1' for running and '9'
  // for expired; offers come from another endpoint and send no status.
  it('the expired tab asks for status 9 and marks its rows; the offer tab disables a used-up offer', async () => {
    const s = await open({ '/offer/taskList': page([offer(), offer({ id: 8, title: '黄金赏金任务', buy: '200.00', userMax: 1, max: 1 })]) })
    await s.tap('过期悬赏任务')
    expect(s.lastRequest('/offer/userTask')?.fields).toEqual({ status: '9', page: 1 })
    expect(s.sees('已过期')).toBe(true)
    await s.tap('兑换赏金任务')
    expect(s.lastRequest('/offer/taskList')?.fields).toEqual({ page: 1 })
    for (const t of ['新手体验任务(5.00赏金)', '购买次数:0/1', '有效期:7天', '赏金:+7.00', '贡献值:0.10', '增值率:40%']) expect(s.sees(t)).toBe(true)
    const buttons = [...s.pageElement().querySelectorAll<HTMLButtonElement>('.reward-task__row--offer button')]
    expect(buttons.map((b) => b.disabled)).toEqual([false, true])
  })

  it('an empty list reads "~ 搜索无数据 ~"', async () => {
    const s = await open({ '/offer/userTask': page([]) })
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
  })

  it('the bar button and the information icon open the rules of type 5', async () => {
    const s = await open()
    await s.tapBarButton()
    expect(s.sees('规则正文')).toBe(true)
    expect(s.lastRequest('/auth/ruleInfo')?.fields).toEqual({ type: 5 })
  })

  it('the information icon is a named button that opens the rules', async () => {
    const s = await open()
    expect(s.sees('规则正文')).toBe(false)
    await s.tapOn('button[aria-label="任务规则"]')
    expect(s.sees('规则正文')).toBe(true)
  })
})

describe('exchanging a task behind the captcha', () => {
  // The check for an empty field runs before the call, so the user gets the hint without using up
  // the picture.
  it('refuses an empty captcha without a call and keeps the pop-up', async () => {
    const s = await open()
    await toCaptcha(s)
    expect(s.sees('领取任务')).toBe(true)
    await s.tapButton('确认')
    expect(s.toasts()).toEqual(['请输入图中验证码'])
    expect(s.requests('/offer/receiveTask')).toEqual([])
    expect(s.sees('领取任务')).toBe(true)
  })

  it('on a refusal keeps the pop-up, renews the picture and clears only the captcha', async () => {
    const s = await open({ '/offer/receiveTask': { code: 0, msg: '图形验证码错误', data: '' } })
    await toCaptcha(s)
    const first = captchaSrc(s)
    expect(first).toMatch(/\/index\/captchadiy\/index2\?id=/)
    await s.type('请输入图中验证码', 'abcd')
    await s.tapButton('确认')
    const sent = s.lastRequest('/offer/receiveTask')!.fields
    // The id sent must be the one in the picture's own address, since that is how the server can
    // match the typed text to the picture shown.
    expect(sent).toEqual({ offerId: 7, captcha: 'abcd', captchaId: String(first).split('id=')[1] })
    expect(String(sent.captchaId)).toMatch(UUID)
    expect(s.toasts()).toEqual(['图形验证码错误'])
    expect(s.sees('领取任务')).toBe(true)
    expect(s.valueOf('请输入图中验证码')).toBe('')
    // A changed source means a new id was made, so the next attempt is tied to a fresh picture.
    expect(captchaSrc(s)).not.toBe(first)
  })

  it('on success closes the pop-up, toasts the answer 500 ms later and reloads the figures and the list', async () => {
    const s = await open({ '/offer/receiveTask': { code: 1, msg: '兑换成功', data: '' } })
    await toCaptcha(s)
    // Opening the page and switching the tab have already made calls, so the counts are taken here
    // and the reload is measured as one more of each.
    const infoCalls = s.requests('/offer/userInfo').length
    const listCalls = s.requests('/offer/taskList').length
    await s.type('请输入图中验证码', 'k3m7')
    await s.tapButton('确认')
    expect(s.sees('领取任务')).toBe(false)
    // The toast waits for its 500 ms timer; right after the answer there must be none.
    expect(s.toasts()).toEqual([])
    await s.advance(500)
    expect(s.toasts()).toEqual(['兑换成功'])
    expect(s.requests('/offer/userInfo')).toHaveLength(infoCalls + 1)
    expect(s.requests('/offer/taskList')).toHaveLength(listCalls + 1)
  })

  it('a burst of taps on "确认" sends the captcha once, also on the closing pop-up, and shows no refusal', async () => {
    // The second answer is a trap: if a repeated tap got through, its refusal would appear among
    // the toasts.
    const s = await open({ '/offer/receiveTask': [{ code: 1, msg: '兑换成功', data: '' }, { code: 0, msg: '图形验证码错误', data: '' }] })
    await toCaptcha(s)
    await s.type('请输入图中验证码', 'k3m7')
    // The element is kept in a variable so it can still be clicked while the pop-up is closing,
    // when a search for a visible button might not find it.
    const confirm = [...document.querySelectorAll<HTMLElement>('.reward-task__captcha .van-button')].find((b) => b.textContent?.includes('确认'))!
    s.platform.hold('/offer/receiveTask')
    // Both clicks happen with no wait between them, so the page must block the second one at once
    // and not after its next redraw.
    confirm.click()
    confirm.click()
    await s.settle()
    s.requests('/offer/receiveTask')[0].answer({ code: 1, msg: '兑换成功', data: '' })
    await s.settle()
    // the pop-up is closing under the finger
    for (let i = 0; i < 3; i++) confirm.click()
    // Runs well past the 500 ms delay, so a second toast or a late request would have shown by
    // now.
    await s.advance(1000)
    expect(s.requests('/offer/receiveTask')).toHaveLength(1)
    expect(s.toasts()).toEqual(['兑换成功'])
  })

  // Two orders are covered: the page closes while the toast timer is running, or before the answer
  // that would start it. In both the user has left and must see nothing.
  it.each([
    ['after the answer', false],
    ['before the answer', true],
  ])('the late toast after a success never shows once the screen has closed %s', async (_name, closeFirst) => {
    const s = await open()
    await toCaptcha(s)
    await s.type('请输入图中验证码', 'k3m7')
    s.platform.hold('/offer/receiveTask')
    await s.tapButton('确认')
    if (closeFirst) await s.runtime.navigateBack()
    s.requests('/offer/receiveTask')[0].answer({ code: 1, msg: '兑换成功', data: '' })
    await s.settle()
    if (!closeFirst) await s.runtime.navigateBack()
    await s.advance(1000)
    expect(s.toasts()).toEqual([])
  })

  // Cancelling must not open the pop-up, and renewing the picture changes the source without
  // counting as a purchase attempt.
  it('cancelling the question sends nothing; tapping the picture renews it', async () => {
    const s = await open()
    await s.tap('兑换赏金任务')
    await s.tapButton('兑换')
    await s.cancelModal()
    expect(s.sees('领取任务')).toBe(false)
    await toCaptcha(s)
    const first = captchaSrc(s)
    await s.tapOn('.reward-task__captcha-img')
    expect(captchaSrc(s)).not.toBe(first)
    expect(s.requests('/offer/receiveTask')).toEqual([])
  })
})

describe('reward tasks: figures that cannot be read', () => {
  // The last two rows have the success code but unusable data: a list in place of a record, and an
  // object where the bounty should be. One bad field is enough to withhold all the figures.
  it.each([
    ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
    ['a list', { code: 1, msg: '', data: [figures] }, '数据异常，请稍后重试'],
    ['a bounty that is no number', { code: 1, msg: '', data: { ...figures, credit3: { v: 1 } } }, '数据异常，请稍后重试'],
  ])('%s: the head shows the failure, never figures, and a retry reads them', async (_, first, text) => {
    const s = await open({ '/offer/userInfo': [first, { code: 1, msg: '', data: figures }] })
    // Reads the head alone, because the task list below loads separately and may well have
    // succeeded. It is a function so that it looks again after the retry.
    const head = () => s.pageElement().querySelector('.reward-task__head')?.textContent ?? ''
    expect(head()).toContain(text)
    expect(head()).not.toContain('我的赏金')
    await s.tapButton('重新加载')
    expect(head()).toContain('我的赏金')
  })
})
