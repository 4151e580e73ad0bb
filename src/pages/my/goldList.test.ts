/*
 * Runs the gold coin ledger page against scripted answers, in two parts: the paged list from
 * `/user/logList` and the transfer pop-up on `/user/transfer`. That second path serves both the
 * fee read, sent without fields, and the transfer itself, sent with `type: 'save'`, so request
 * counts tell whether anything was really sent. A successful transfer links the two parts by
 * reloading the list. Time is simulated, which lets the delay be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { openPage } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'

const user = { token: 'tok-w', id: 9 }
/**
 * Whole seconds, not milliseconds; the text has no zone, so it is read as local time.
 */
const AT = Math.floor(new Date('2026-03-02T08:30:05').getTime() / 1000)
/**
 * One positive and one negative price, because the sign decides both the leading plus and the
 * plain style.
 */
const ledger = { code: 1, msg: '', data: { list: [{ id: 1, type: 17, price: '5.00', createtime: AT }, { id: 2, type: 15, price: '-2.00', createtime: AT }], typeInfo: { 15: '金币转赠', 17: '收到转赠' } } }
const fee = { code: 1, msg: '', data: { percent: '2' } }
const open = (server: Record<string, unknown> = {}) =>
  openPage('pages/my/goldList', { user, now: '2026-03-09T10:00:00', server: { '/user/logList': ledger, ...server } })

describe('gold coin ledger', () => {
  it('lists the gold coins of every month; a spent line shows plain', async () => {
    const s = await open()
    expect(s.lastRequest('/user/logList')?.fields).toEqual({ credittype: 'credit3', date: '', page: 1 })
    const tones = Array.from(s.pageElement().querySelectorAll('.ledger-row__amount')).map((e) => [e.textContent, e.classList.contains('ledger-row__amount--plain')])
    expect(tones).toEqual([['+5.00', false], ['-2.00', true]])
    expect(s.platform.log.rewarded).toEqual([{ op: 'load', adpid: 1110000001 }])
  })

  // Page 2 is requested first but answered last. If its rows were still appended after the
  // refresh, the list would hold twice `PAGE_SIZE` rows of two different loads.
  it('a page-2 answer that comes after a pull-down\'s page 1 adds no rows of the old list', async () => {
    const line = (id: number) => ({ id, type: 17, price: '1.00', createtime: AT })
    // A full page, so that the list has reason to ask for page 2 on scrolling.
    const full = (from: number) => ({ code: 1, msg: '', data: { list: Array.from({ length: PAGE_SIZE }, (_, i) => line(from + i)), typeInfo: { 17: '收到转赠' } } })
    const s = await open({ '/user/logList': full(1) })
    // Held only after the first page has loaded; from here each request waits for its own
    // `answer`, which lets the test choose the order.
    s.platform.hold('/user/logList')
    await s.scrollToBottom()
    const late = s.lastRequest('/user/logList')!
    expect(late.fields.page).toBe(2)
    // the list pulled down
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    const fresh = s.lastRequest('/user/logList')!
    expect(fresh.fields.page).toBe(1)
    fresh.answer(full(101))
    await s.settle()
    late.answer(full(201))
    await s.settle()
    expect(s.pageElement().querySelectorAll('.ledger-row')).toHaveLength(PAGE_SIZE)
  })

  it('"转赠" asks for the fee and opens the pop-up with it', async () => {
    const s = await open({ '/user/transfer': fee })
    await s.tapBarButton()
    expect(s.lastRequest('/user/transfer')?.fields).toEqual({})
    expect(s.sees('转赠手续费：2%')).toBe(true)
  })

  // Empty fields are reported before malformed ones. 1380000000 fails with ten digits, and 1.234
  // fails for its third decimal.
  it.each([
    ['', '5', '请输入转增手机号'],
    ['13800000003', '', '请输入转增数量'],
    ['1380000000', '5', '请输入正确的手机号'],
    ['13800000003', '0', '请输入正确的转赠数量'],
    ['13800000003', '1.234', '请输入正确的转赠数量'],
  ])('"%s" / "%s": %s, nothing sent', async (mobile, price, msg) => {
    const s = await open({ '/user/transfer': fee })
    await s.tapBarButton()
    await s.type('请输入手机号', mobile)
    await s.type('请输入转赠金币个数', price)
    await s.tap('确定')
    expect(s.toasts()).toEqual([msg])
    expect(s.modal()).toBeUndefined()
    // The one request is the fee read made when the pop-up opened; a transfer would be the second.
    expect(s.requests('/user/transfer')).toHaveLength(1)
  })

  // The toast is the screen's own text and differs from the server's `msg`.
  it('asks first with the coins, the number and the fee; then sends, closes, and reloads 300 ms later', async () => {
    const s = await open({ '/user/transfer': [fee, { code: 1, msg: '转赠成功', data: '' }] })
    await s.tapBarButton()
    await s.type('请输入手机号', '13800000003')
    await s.type('请输入转赠金币个数', '5')
    await s.tap('确定')
    // The fee is worked out from the percentage read earlier: 2% of 5 is 0.10. Amounts are shown
    // with two decimals, while the request below carries the price as typed.
    expect(s.modal()?.content).toBe('向13800000003转赠5.00金币，手续费0.10金币')
    await s.confirmModal()
    expect(s.lastRequest('/user/transfer')?.fields).toEqual({ type: 'save', mobile: '13800000003', price: '5' })
    expect(s.toasts()).toEqual(['转增成功'])
    expect(s.sees('转赠手续费')).toBe(false)
    await s.advance(299)
    expect(s.requests('/user/logList')).toHaveLength(1)
    await s.advance(1)
    expect(s.requests('/user/logList')).toHaveLength(2)
  })

  // Cancelling leaves the pop-up open, so the second tap on 确定 can ask again with the same input.
  // After the refusal both fields still hold their values, and the user can correct the number.
  it('a cancelled question sends nothing; a refusal keeps the pop-up and the input', async () => {
    const s = await open({ '/user/transfer': [fee, { code: 0, msg: '对方账号不存在', data: '' }] })
    await s.tapBarButton()
    await s.type('请输入手机号', '13800009999')
    await s.type('请输入转赠金币个数', '5')
    await s.tap('确定')
    await s.cancelModal()
    expect(s.requests('/user/transfer')).toHaveLength(1)
    await s.tap('确定')
    await s.confirmModal()
    expect(s.toasts()).toEqual(['对方账号不存在'])
    expect([s.valueOf('请输入手机号'), s.valueOf('请输入转赠金币个数')]).toEqual(['13800009999', '5'])
  })
})
