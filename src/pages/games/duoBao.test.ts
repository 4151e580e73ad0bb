/*
 * Drives two draw screens, the prize list of one category and the start screen that leads to it,
 * as mounted pages with scripted server answers. The helpers build a prize, a list answer and the
 * user's balances; a test changes the fields it is about, taps, settles and reads the screen, the
 * toasts and the request log. Request counts carry much of the proof: a second list request means
 * the screen reloaded, and a single join request means the user paid once.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
/**
 * loot is merged field by field into lootInfo, while over is spread last and replaces whole
 * fields, so counts belong in loot and price or total in over. By default 25 of 100 have joined,
 * which gives the 25% bar.
 */
const prize = (over: Record<string, unknown> = {}, loot: Record<string, unknown> = {}) => ({
  id: 3,
  title: '保温杯 500ml',
  thumb: '/static/img/goods/2.png',
  price: '1.20',
  credittype: 'credit2',
  total: 5,
  lootInfo: { need: 100, join: 25, surplus: 75, ...loot },
  ...over,
})
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })
const balances = { code: 1, msg: '', data: { credit2: '12.50', credit3: '8.60', credit7: '0.15' } }

/**
 * server is spread after the two default answers, so a test replaces one by naming its path, as
 * the failed balance read does.
 */
function open(list: unknown[] = [prize()], server: KitOptions['server'] = {}) {
  return openPage('pages/games/duoBao', { user, query: { title: '居家 日用&好物', cid: 2 }, server: { '/goods/getList': page(list), '/user/userInfo': balances, ...server } })
}

const bar = (s: Screen) => s.pageElement().querySelector<HTMLElement>('.van-progress__portion')?.style.width
const stepper = (_s: Screen) => document.querySelector<HTMLInputElement>('.van-stepper__input')!
const plus = () => document.querySelector<HTMLButtonElement>('.van-stepper__plus')!
const minus = () => document.querySelector<HTMLButtonElement>('.van-stepper__minus')!

describe('the category screen', () => {
  it('takes its title from the query and lists the prizes of its category with the balances', async () => {
    const s = await open()
    expect(s.runtime.top()?.title.value ?? '').toBe('居家 日用&好物')
    expect(s.sees('投入越多， 中奖概率越大')).toBe(true)
    expect(s.requests('/goods/getList')[0].fields).toEqual({ page: 1, cid: 2 })
    expect(s.requests('/user/userInfo')).toHaveLength(1)
    for (const t of ['保温杯 500ml', '需要100人参与，已有25人参与', '1.20元/次', '立即参与', '还需参与75次开奖']) expect(s.sees(t)).toBe(true)
    expect(bar(s)).toBe('25%')
  })

  // The width is join over need, held between 0% and 100%: 14 of 10 would be 140% and is cut to
  // 100%. A need of 0 gives 0% even with 3 joined, where a plain division would give Infinity.
  it.each([
    [{ need: 0, join: 0 }, '0%'],
    [{ need: 0, join: 3 }, '0%'],
    [{ need: 10, join: 14 }, '100%'],
    [{ need: 10, join: 10 }, '100%'],
    [{ need: '', join: '' }, '0%'],
  ])('a prize with %j fills its bar to %s', async (loot, width) => {
    const s = await open([prize({}, loot)])
    expect(bar(s)).toBe(width)
  })

  it.each([
    ['credit2', '1.20元/次'],
    ['credit3', '1.20金币/次'],
    ['credit7', '1.20贡献值/次'],
  ])('a prize paid with %s is priced %s', async (credittype, want) => {
    const s = await open([prize({ credittype })])
    expect(s.sees(want)).toBe(true)
  })

  it('a closed prize reads "已结束" and ignores "立即参与"', async () => {
    const s = await open([prize({ total: 0 }, { surplus: 0, join: 100 })])
    expect(s.sees('已结束')).toBe(true)
    await s.tapButton('立即参与')
    expect(s.sees('兑换夺宝码')).toBe(false)
  })

  it('no prizes read "~ 搜索无数据 ~" with "去看看"; a pull-down reloads page 1 and the balances', async () => {
    const s = await open([])
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
    expect(s.sees('去看看')).toBe(true)
    // Emits the event that a finished pull gesture ends in, so no touch moves need imitating.
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    // Both requests ask for page 1: a reload starts the paging over instead of going on to page 2.
    expect(s.requests('/goods/getList').map((r) => r.fields)).toEqual([{ page: 1, cid: 2 }, { page: 1, cid: 2 }])
    expect(s.requests('/user/userInfo')).toHaveLength(2)
  })
})

describe('the draw dialog', () => {
  // credittype decides both the unit and which balance is shown: credit7 pairs 贡献值 with the 0.15
  // held under the same key. The total is for one code, the stepper's starting value.
  it.each([
    ['credit2', '总共1.20元', '你有12.50元'],
    ['credit3', '总共1.20金币', '你有8.60金币'],
    ['credit7', '总共1.20贡献值', '你有0.15贡献值'],
  ])('for %s shows %s and %s', async (credittype, total, have) => {
    const s = await open([prize({ credittype })])
    await s.tapButton('立即参与')
    expect(s.sees('兑换夺宝码')).toBe(true)
    expect(s.sees('投入越多， 中奖越大')).toBe(true)
    expect(s.sees(total)).toBe(true)
    expect(s.sees(have)).toBe(true)
  })

  it('a balance that could not be read shows as "--", never as nothing or 0', async () => {
    const s = await open([prize()], { '/user/userInfo': { fail: 'request:fail timeout' } })
    await s.tapButton('立即参与')
    expect(s.sees('你有--元')).toBe(true)
  })

  it('keeps the stepper between 1 and the codes left, and "全部兑换" takes them all', async () => {
    // need 10 less join 3 leaves the 7 in surplus, which is the stepper's upper limit. Seven at
    // 0.10 must read 0.70, while plain JavaScript multiplication gives 0.7000000000000001, so the
    // text also proves the rounding.
    const s = await open([prize({ price: '0.10' }, { need: 10, join: 3, surplus: 7 })])
    await s.tapButton('立即参与')
    expect(stepper(s).value).toBe('1')
    expect(minus().classList).toContain('van-stepper__minus--disabled')
    await s.tapButton('全部兑换')
    expect(stepper(s).value).toBe('7')
    expect(s.sees('总共0.70元')).toBe(true)
    expect(plus().classList).toContain('van-stepper__plus--disabled')
    plus().click()
    await s.settle()
    expect(stepper(s).value).toBe('7')
  })

  it('"全部兑换" on a prize with nothing left still asks for one code', async () => {
    // With surplus 0 the upper limit falls below the lower one, and the lower limit of 1 wins.
    const s = await open([prize({}, { need: 5, join: 5, surplus: 0 })])
    await s.tapButton('立即参与')
    await s.tapButton('全部兑换')
    expect(stepper(s).value).toBe('1')
  })

  it('closing starts the next opening at 1 again', async () => {
    const s = await open()
    await s.tapButton('立即参与')
    plus().click()
    plus().click()
    await s.settle()
    expect(stepper(s).value).toBe('3')
    await s.tapOn('button[aria-label="关闭"]')
    expect(s.sees('兑换夺宝码')).toBe(false)
    await s.tapButton('立即参与')
    expect(stepper(s).value).toBe('1')
  })

  it('joins with the stepper value; on success closes, reloads and toasts', async () => {
    const s = await open([prize()], { '/goods/join': { code: 1, msg: '参与成功', data: { drawn: 0 } } })
    await s.tapButton('立即参与')
    plus().click()
    await s.settle()
    await s.tapButton('确定兑换')
    expect(s.lastRequest('/goods/join')?.fields).toEqual({ goodsId: 3, nums: 2 })
    expect(s.sees('兑换夺宝码')).toBe(false)
    expect(s.toasts()).toEqual(['参与成功,请等待夺宝结果...'])
    expect(s.requests('/goods/getList')).toHaveLength(2)
    expect(s.requests('/user/userInfo')).toHaveLength(2)
  })

  it.each([
    ['while the join is out', false],
    ['after the answer, while the dialog is still closing', true],
  ])('a burst of taps on "确定兑换" %s makes one paid join', async (_name, afterAnswer) => {
    const s = await open([prize()], { '/goods/join': { code: 1, msg: '参与成功', data: { drawn: 0 } } })
    // When held, the join stays pending until the loop below answers it. Otherwise the scripted
    // success arrives during the first settle, and the later taps hit a dialog that is already on
    // its way out.
    if (!afterAnswer) s.platform.hold('/goods/join')
    await s.tapButton('立即参与')
    const confirm = [...document.querySelectorAll<HTMLElement>('.goods-list__draw .van-button')].find((b) => b.textContent?.includes('确定兑换'))!
    confirm.click()
    await s.settle()
    // the dialog's button is still under the finger: taps keep landing on it
    for (let i = 0; i < 4; i++) confirm.click()
    await s.settle()
    // Answers the held join; in the other case nothing is pending any more and the loop does
    // nothing.
    for (const r of s.requests('/goods/join').filter((r) => r.state === 'pending')) r.answer({ code: 1, msg: '参与成功', data: { drawn: 0 } })
    // Gives the dialog time to finish closing. The lock on joining must be released by then, or
    // the new draw below would send no request.
    await s.advance(1000)
    expect(s.requests('/goods/join')).toHaveLength(1)
    expect(s.toasts()).toEqual(['参与成功,请等待夺宝结果...'])
    // once the dialog has closed the next draw is a new one
    await s.tapButton('立即参与')
    await s.tapButton('确定兑换')
    expect(s.requests('/goods/join')).toHaveLength(2)
  })

  it('a refusal keeps the dialog open with the server’s message', async () => {
    const s = await open([prize()], { '/goods/join': { code: 0, msg: '余额不足', data: '' } })
    await s.tapButton('立即参与')
    await s.tapButton('确定兑换')
    expect(s.toasts()).toEqual(['余额不足'])
    expect(s.sees('兑换夺宝码')).toBe(true)
  })
})

describe('the game start screen', () => {
  // The list is an array of pages, each an array of categories: [[a, b]] is one page of two, [[a],
  // [b]] is two pages of one.
  const cates = (pages: unknown[][]) => ({ code: 1, msg: '', data: { list: pages } })
  const cate = (id: number, title: string) => ({ id, title, thumb: `/static/img/cate/${id}.png` })

  it('lists the categories by page and all prizes; a category opens its screen with the title encoded', async () => {
    const s = await openPage('pages/games/index', { user, server: { '/goods/category': cates([[cate(1, '数码 好物'), cate(2, 'A&B=C')]]), '/goods/getList': page([prize()]), '/user/userInfo': balances } })
    expect(s.requests('/goods/category')[0].fields).toEqual({ type: 10 })
    expect(s.requests('/goods/getList')[0].fields).toEqual({ page: 1 })
    expect(s.pageElement().querySelector('.van-swipe__indicators')).toBeNull()
    // Left as they are, the & and = in this title would split the query; as %26 and %3D they stay
    // part of the title.
    await s.tap('A&B=C')
    expect(s.navigations().map((n) => n.url)).toEqual(['/pages/games/duoBao?title=A%26B%3DC&cid=2'])
  })

  it('shows page dots with more than one page, and the bar button opens the rules', async () => {
    const s = await openPage('pages/games/index', { user, server: { '/goods/category': cates([[cate(1, '数码')], [cate(2, '美食')]]), '/goods/getList': page([]), '/user/userInfo': balances } })
    expect(s.pageElement().querySelector('.van-swipe__indicators')).not.toBeNull()
    await s.tapBarButton()
    expect(s.navigations().map((n) => n.url)).toEqual(['/pages/games/ruleInfo'])
  })

  it('shows at most 20 pages of categories however many the server sends', async () => {
    // Titles count from 0, so the twentieth page is 类19 and 类20 is the first one cut.
    const many = Array.from({ length: 500 }, (_, i) => [cate(i + 1, `类${i}`)])
    const s = await openPage('pages/games/index', { user, server: { '/goods/category': cates(many), '/goods/getList': page([]), '/user/userInfo': balances } })
    expect(s.pageElement().querySelectorAll('.van-swipe-item')).toHaveLength(20)
    expect(s.sees('类0')).toBe(true)
    expect(s.sees('类20')).toBe(false)
  })
})
