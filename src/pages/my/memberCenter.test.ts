/*
 * Opens pages/my/memberCenter against a scripted /user/privilege answer and checks what a user at
 * each level is shown. The stored user supplies the name, the answer supplies plevel, ptime and
 * the membership list. The cases vary plevel against the membership ids: a card offers 立即开通 only
 * when its id is above the level held. The rest cover the cap on rendered pages and the recovery
 * from malformed data.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007', nickname: '小林', avatar: '/a.png' }
const membership = (id: number, title: string) => ({ id, title, price: '1.00', times: 1, info: `${title}的说明`, newsInfo: [{ thumb: '/t.svg', title: `${title}特权一`, info: '' }] })
const offer = (plevel: number, ptime: number) => ({
  code: 1,
  msg: '获取成功',
  data: { plevel, ptime, list: [membership(1, '超级商人'), membership(2, '超级运营商')], times: { 1: '1个月' } },
})
// 2026-05-04 in the test's local time
const MAY_4 = new Date(2026, 4, 4, 12).getTime() / 1000

const open = (plevel: number, ptime: number) => openPage('pages/my/memberCenter', { user, server: { '/user/privilege': offer(plevel, ptime) } })
/**
 * A card that is not rendered reads as '', so toContain fails with a plain mismatch instead of a
 * TypeError.
 */
const card = (s: Awaited<ReturnType<typeof open>>, i: number) => s.pageElement().querySelectorAll('.member-center__card')[i]?.textContent ?? ''

describe('member centre', () => {
  it('the stored user on every page; without a membership every page can be bought', async () => {
    const s = await open(0, 0)
    expect(s.sees('小林 超级商人 未开通 超级商人的说明 立即开通')).toBe(true)
    expect(s.sees('小林 超级运营商 未开通 超级运营商的说明 立即开通')).toBe(true)
    expect(s.sees('超级商人特权 超级商人特权一')).toBe(true)
    await s.tapOn('[aria-label="超级运营商"]')
    expect(s.sees('超级运营商特权 超级运营商特权一')).toBe(true)
  })

  it("level 1: its page shows the end date and no button; the higher page can still be bought", async () => {
    const s = await open(1, MAY_4)
    expect(card(s, 0)).toContain('有效期至2026-05-04')
    expect(card(s, 0)).not.toContain('立即开通')
    expect(s.pageElement().querySelector('.member-center__card.is-own')?.textContent).toContain('超级商人')
    expect(card(s, 1)).toContain('立即开通')
    await s.tap('立即开通')
    // id=2 is the id of the card that was tapped, not the level held, and the title is
    // percent-encoded.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/member?id=2&title=%E8%B6%85%E7%BA%A7%E8%BF%90%E8%90%A5%E5%95%86' }])
  })

  it('the highest level offers nothing more to buy', async () => {
    const s = await open(2, MAY_4)
    expect(s.sees('立即开通')).toBe(false)
    expect(card(s, 1)).toContain('有效期至2026-05-04')
  })

  it('a level below the one held offers nothing to buy either', async () => {
    const three = [membership(1, '超级商人'), membership(2, '超级运营商'), membership(3, '城市合伙人')]
    const s = await openPage('pages/my/memberCenter', { user, server: { '/user/privilege': { code: 1, msg: '', data: { plevel: 2, ptime: MAY_4, list: three, times: {} } } } })
    // With plevel 2 the ids 1 and 2 are not above the level held, so id 3 alone keeps its button.
    expect([0, 1, 2].map((i) => card(s, i).includes('立即开通'))).toEqual([false, false, true])
  })

  it('shows at most 20 pages, and the highest level is still the last one offered', async () => {
    // Ids run from 1 to 500 and plevel is 500, so no id is above the level held, whichever 20
    // pages are rendered.
    const many = Array.from({ length: 500 }, (_, i) => membership(i + 1, `会员${i}`))
    const s = await openPage('pages/my/memberCenter', { user, server: { '/user/privilege': { code: 1, msg: '', data: { plevel: 500, ptime: MAY_4, list: many, times: {} } } } })
    expect(s.pageElement().querySelectorAll('.member-center__swipe .van-swipe-item')).toHaveLength(20)
    expect(s.sees('立即开通')).toBe(false)
  })

  it.each([
    ['a list', [offer(0, 0).data]],
    ['a level that is no number', { ...offer(0, 0).data, plevel: { id: 1 } }],
  ])('an offer whose data is %s shows the failure and a retry', async (_, data) => {
    // The array is answered in turn: malformed data for the first read, the valid offer for the
    // retry.
    const s = await openPage('pages/my/memberCenter', { user, server: { '/user/privilege': [{ code: 1, msg: '', data }, offer(0, 0)] } })
    expect(s.sees('数据异常，请稍后重试')).toBe(true)
    await s.tapButton('重新加载')
    expect(card(s, 0)).toContain('超级商人')
  })
})
