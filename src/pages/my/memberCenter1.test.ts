/*
 * Checks pages/my/memberCenter1, which builds its header, membership cards and privilege list from
 * one /user/privilege answer. Tests go through open, mostly with offer() and a few data fields
 * replaced, then read the rendered text or the recorded navigations. Where a second read matters,
 * s.answer swaps the scripted answer before the action that triggers it. Failed, refused and
 * malformed first reads must end in a message with a button.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

/**
 * There is no nickname here, so the 小林 expected in the header can only come from the answer's
 * userInfo.
 */
const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const membership = (id: number, title: string, price: string, times: number, news: string[]) => ({
  id,
  title,
  price,
  times,
  info: `${title}说明`,
  newsInfo: news.map((t) => ({ thumb: `/static/${t}.svg`, title: t, info: `${t}的说明` })),
})
/**
 * over is spread last inside data and replaces whole fields: a new userInfo drops the default
 * avatar too. The times map turns a membership's times into its period, so times 3 reads 3个月.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: {
    userInfo: { avatar: '', nickname: '小林', username: '138****0007' },
    plevel: 0,
    ptime: 0,
    ptitle: '',
    pday: 0,
    times: { 1: '1个月', 3: '3个月' },
    list: [membership(1, '超级商人', '99.00', 1, ['发布免服务费', '专属客服']), membership(2, '超级运营商', '299.00', 3, ['团队收益加成'])],
    ...over,
  },
})

const open = (answer: unknown = offer()) => openPage('pages/my/memberCenter1', { user, server: { '/user/privilege': answer as never } })

describe('privilege screen', () => {
  // The last row leaves ptime at 0 and still shows 3 days, so the remaining time comes from pday.
  // Its level 5 has no picture, and the header then goes without a badge.
  it.each([
    ['no membership', {}, '小林 未开通', ''],
    ['a live one', { plevel: 2, ptitle: '超级运营商', pday: 12, ptime: 1900000000 }, '已开通超级运营商(剩余12天到期)', 'static/img/my/icon/level2.png'],
    ['a level without a badge', { plevel: 5, ptitle: '至尊', pday: 3 }, '已开通至尊(剩余3天到期)', ''],
  ])('the header with %s', async (_what, over, state, badge) => {
    const s = await open(offer(over))
    expect(s.sees(state)).toBe(true)
    expect(s.pageElement().querySelector('.vip__badge')?.getAttribute('src') ?? '').toBe(badge)
  })

  it('an empty nickname shows the username', async () => {
    const s = await open(offer({ userInfo: { nickname: '', username: '138****0007' } }))
    expect(s.sees('138****0007 未开通')).toBe(true)
  })

  it('one page per membership with price and period; the privileges follow the page on show', async () => {
    const s = await open()
    expect(s.sees('超级商人 ¥99.00 开通后特权有效期：1个月 立即开通')).toBe(true)
    expect(s.sees('超级运营商 ¥299.00 开通后特权有效期：3个月 立即开通')).toBe(true)
    expect(s.sees('特权说明 发布免服务费 发布免服务费的说明 专属客服')).toBe(true)
    expect(s.sees('团队收益加成')).toBe(false)
    await s.tapOn('[aria-label="超级运营商"]')
    expect(s.sees('特权说明 团队收益加成 团队收益加成的说明')).toBe(true)
    expect(s.sees('专属客服')).toBe(false)
  })

  // Card ids are compared with plevel: an equal id reads 当前等级 and 立即续费, a higher one 立即开通, a lower
  // one 已开通更高等级. The ptitle 优质商家 matches no card title, so the current card has to be found by id.
  it.each([
    ['none', 0, ['超级商人 ¥99.00 开通后特权有效期：1个月 立即开通', '超级运营商 ¥299.00 开通后特权有效期：3个月 立即开通']],
    ['the lower level', 1, ['超级商人当前等级 ¥99.00 开通后特权有效期：1个月 立即续费', '超级运营商 ¥299.00 开通后特权有效期：3个月 立即开通']],
    ['the higher level', 2, ['超级商人 ¥99.00 开通后特权有效期：1个月 已开通更高等级', '超级运营商当前等级 ¥299.00 开通后特权有效期：3个月 立即续费']],
  ])('holding %s, each card offers what can be bought over it', async (_what, plevel, cards) => {
    const s = await open(offer({ plevel, ptitle: plevel ? '优质商家' : '', pday: 9, ptime: plevel ? 1900000000 : 0 }))
    for (const card of cards) expect(s.sees(card)).toBe(true)
    // At plevel 2 the lower card shows text in place of its button, which leaves 1; otherwise both
    // cards have one.
    expect(s.pageElement().querySelectorAll('.vip__card .van-button')).toHaveLength(plevel === 2 ? 1 : 2)
  })

  it('a higher level held leaves no way into buying a lower one', async () => {
    const s = await open(offer({ plevel: 2, ptitle: '超级运营商', pday: 9, ptime: 1900000000 }))
    await s.tapButton('立即续费')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/member?id=2&title=%E8%B6%85%E7%BA%A7%E8%BF%90%E8%90%A5%E5%95%86' }])
    expect(s.sees('立即开通')).toBe(false)
  })

  it('"立即开通" opens the purchase of that membership, its name encoded', async () => {
    // Unencoded, this title would end at & and add a second id=9 to the query; encoded, & becomes
    // %26 and = becomes %3D.
    const s = await open(offer({ list: [membership(3, '超级&id=9', '9.00', 1, [])] }))
    await s.tapButton('立即开通')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/member?id=3&title=%E8%B6%85%E7%BA%A7%26id%3D9' }])
  })

  it('reads the offer again on every show, so a bought membership shows on return', async () => {
    const s = await open()
    // The first offer is already on screen; this answer serves the read made on return.
    s.answer({ '/user/privilege': offer({ plevel: 1, ptitle: '超级商人', pday: 30 }) })
    await s.tapButton('立即开通')
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(s.requests('/user/privilege')).toHaveLength(2)
    expect(s.sees('已开通超级商人(剩余30天到期)')).toBe(true)
  })

  it('an empty list leaves no pages but fills the header', async () => {
    const s = await open(offer({ list: [] }))
    expect(s.sees('小林 未开通')).toBe(true)
    expect(s.sees('立即开通')).toBe(false)
  })

  // In the last row list holds the times object and times holds the array, so the keys are all
  // there but their shapes are wrong.
  it.each([
    ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
    ['a list', { code: 1, msg: '', data: [offer().data] }, '数据异常，请稍后重试'],
    ['an empty object', { code: 1, msg: '', data: {} }, '数据异常，请稍后重试'],
    ['a string', { code: 1, msg: '', data: 'ok' }, '数据异常，请稍后重试'],
    ['its fields swapped', { code: 1, msg: '', data: { ...offer().data, list: offer().data.times, times: offer().data.list } }, '数据异常，请稍后重试'],
  ])('a first read with %s shows the failure and a retry, never an empty screen', async (_, first, text) => {
    const s = await open(first)
    expect(s.sees(text)).toBe(true)
    // The good answer has to be in place before the tap, since the tap itself sends the next read.
    s.answer({ '/user/privilege': offer() })
    await s.tapButton('重新加载')
    expect(s.sees('超级商人 ¥99.00')).toBe(true)
  })

  it("a refused first read shows the server's word and a way back", async () => {
    const s = await open({ code: 0, msg: '服务器繁忙', data: '' })
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('服务器繁忙')
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('shows at most 20 memberships however many the server sends', async () => {
    const many = Array.from({ length: 500 }, (_, i) => membership(i + 1, `会员${i}`, '1.00', 1, []))
    const s = await open(offer({ list: many }))
    expect(s.pageElement().querySelectorAll('.vip__swipe .van-swipe-item')).toHaveLength(20)
  })
})
