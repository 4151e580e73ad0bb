/*
 * Opens the face check page with a fixed user and scripted server answers, then checks which of
 * its four blocks is visible, what was requested and where the user was sent. The query and the
 * answer of `/user/alipayAuth` together decide the block: some queries show the face check without
 * a request, others wait for the server's state. The same path also starts the check and reads its
 * result, so tests that need several answers list them in the order the page will ask. A last
 * table checks `isCertificationAddress` directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'
import { isCertificationAddress } from './verification'

const user = { token: 'tok-w', id: 9 }
/**
 * A successful answer carries `code` 1; the refusal further down uses `code` 0 with a message and
 * is therefore written out by hand.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

describe('face screen', () => {
  // The `payPrice` of 1.50 is the amount the payment test expects on screen as ¥1.50, not the 3.00
  // listed under `credit2`.
  const order = ok({ orderInfo: { payPrice: '1.50' }, payType: { credit2: { price: '3.00' } } })
  const open = (query: Record<string, string>, server: Record<string, unknown> = {}) =>
    openPage('pages/my/faceAuth', { user, query, server: { '/payment/getInfo': order, ...server } })
  // Reads all four blocks by a text found in each, so a comparison with `toEqual` also proves that
  // the other three are hidden.
  const blocks = (s: Awaited<ReturnType<typeof open>>) => ({
    pay: s.sees('需付金额'),
    face: s.sees('开始验证'),
    success: s.sees('恭喜您认证成功'),
    failure: s.sees('很遗憾认证失败'),
  })

  // The empty request list matters here: the block comes from the query alone, so no name is known
  // and the sentence reads 请本人亲自完成, with nothing between 请 and 本人.
  it('with order 666888 shows the face check at once, an empty name, and asks nothing', async () => {
    const s = await open({ jumpType: '1', status: '4', orderId: '666888' })
    expect(blocks(s)).toEqual({ pay: false, face: true, success: false, failure: false })
    expect(s.sees('请本人亲自完成')).toBe(true)
    expect(s.requests()).toEqual([])
  })

  // The block depends on more than `status`: 2 shows the payment and 4 the face check, while
  // `isauth` 1 goes with success and `error` 1 with failure. The last row keeps `isauth` at 0, so
  // the failure must not be taken for an unfinished check.
  it.each<[string, Record<string, unknown>, Record<string, boolean>]>([
    ['an order to pay', { isauth: 0, status: 2, error: 0, username: '王阿月' }, { pay: true, face: false, success: false, failure: false }],
    ['paid, waiting for the face check', { isauth: 0, status: 4, error: 0, username: '王阿月' }, { pay: false, face: true, success: false, failure: false }],
    ['verified', { isauth: 1, status: 6, error: 0, username: '王阿月' }, { pay: false, face: false, success: true, failure: false }],
    ['a failed face check', { isauth: 0, status: 1, error: 1, username: '王阿月' }, { pay: false, face: false, success: false, failure: true }],
  ])('with a real order, the state "%s" shows its block', async (_name, state, want) => {
    // Unlike 666888, order 31 makes the page read both the order and the user's state.
    const s = await open({ orderId: '31' }, { '/user/alipayAuth': ok(state) })
    expect(s.lastRequest('/payment/getInfo')?.fields).toEqual({ orderId: '31' })
    expect(blocks(s)).toEqual(want)
  })

  // The state is answered twice: status 2 at opening, then status 4 once the fee is paid. The page
  // has to ask again after `/payment/payStart`, otherwise the payment block would stay up. The
  // name from that answer then appears in the sentence, unlike in the first test.
  it('the fee paid through the checkout turns to the face check', async () => {
    const s = await open({ orderId: '31' }, {
      '/user/alipayAuth': [ok({ isauth: 0, status: 2, error: 0, username: '王阿月' }), ok({ isauth: 0, status: 4, error: 0, username: '王阿月' })],
      '/payment/payStart': ok(''),
    })
    expect(s.sees('¥1.50')).toBe(true)
    await s.tap('微信支付')
    await s.tapButton('确认')
    expect(s.lastRequest('/payment/payStart')?.fields).toEqual({ payType: 'credit2', payCredit: '1', orderId: '31' })
    expect(blocks(s).face).toBe(true)
    expect(s.sees('请王阿月本人亲自完成')).toBe(true)
  })

  // Status 4 in the query is enough by itself; neither the order nor the state is requested.
  it('from elsewhere with status 4 and no order shows the face check at once', async () => {
    const waiting = await open({ status: '4' })
    expect(blocks(waiting)).toEqual({ pay: false, face: true, success: false, failure: false })
    expect(waiting.requests()).toEqual([])
  })

  // With status 3 and no `orderId` in the query or the answer there is nothing to pay, so
  // `/payment/getInfo` must not be called and only the step titles remain.
  it('from elsewhere with another status and no order to pay shows only the steps', async () => {
    const other = await open({ status: '3' }, { '/user/alipayAuth': ok({ isauth: 0, status: 3, error: 0, username: '王阿月' }) })
    expect(blocks(other)).toEqual({ pay: false, face: false, success: false, failure: false })
    expect(other.text()).toContain('填写身份证 付款 实人认证 认证成功')
    expect(other.requests('/payment/getInfo')).toEqual([])
  })

  // The order number comes from the state answer here, not from the query: the numeric 44 is sent
  // on as the string '44'.
  it('from elsewhere with a fee still to pay, the pending order is offered', async () => {
    const s = await open({ status: '2' }, { '/user/alipayAuth': ok({ isauth: 0, status: 2, error: 0, username: '王阿月', orderId: 44 }) })
    expect(s.lastRequest('/payment/getInfo')?.fields).toEqual({ orderId: '44' })
    expect(blocks(s).pay).toBe(true)
  })

  // The first answer, status 5 with an `authUrl`, belongs to the save request that starts the
  // check; the second is the result read when the page is shown again. Swapping them would break
  // the test.
  it('"开始验证" opens the certification page and reads the result on the next show', async () => {
    const url = 'https://certify.example.com/page?id=7'
    const s = await open({ status: '4', orderId: '666888' }, {
      '/user/alipayAuth': [ok({ status: 5, username: '王阿月', authUrl: url }), ok({ isauth: 1, status: 6, error: 0, username: '王阿月' })],
    })
    await s.tap('开始验证')
    expect(s.lastRequest('/user/alipayAuth')?.fields).toEqual({ type: 'save' })
    expect(s.platform.log.opened).toEqual([url])
    // Hiding and showing the app stands for the user leaving for the certification page and coming
    // back; the return triggers the read, and `settle` lets its answer reach the screen.
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    expect(blocks(s).success).toBe(true)
  })

  // The return path is the same as in the test above, but `error` 1 leads to the failure block,
  // whose button replaces the page with the identity form instead of stacking it.
  it('a failed check read on return shows the failure, and "返回重填信息" goes back to the identity', async () => {
    const s = await open({ status: '4', orderId: '666888' }, {
      '/user/alipayAuth': [ok({ status: 5, username: '王阿月', authUrl: 'https://c.example.com/x' }), ok({ isauth: 0, status: 1, error: 1, username: '王阿月' })],
    })
    await s.tap('开始验证')
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    expect(s.text()).toContain('认证失败')
    expect(blocks(s).failure).toBe(true)
    await s.tap('返回重填信息')
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/my/authName' }])
  })

  // A single answer serves all requests, so the server never moves past status 4. Requests go out
  // at 0, 1000 and 2000 ms; after the third the page shows a toast and opens nothing.
  it('while the server answers 4, asks again a second apart and gives up after three', async () => {
    const s = await open({ status: '4', orderId: '666888' }, { '/user/alipayAuth': ok({ status: 4, username: '' }) })
    await s.tap('开始验证')
    expect(s.requests('/user/alipayAuth')).toHaveLength(1)
    // Checking at 999 ms and again at 1000 ms pins the pause to exactly one second.
    await s.advance(999)
    expect(s.requests('/user/alipayAuth')).toHaveLength(1)
    await s.advance(1)
    expect(s.requests('/user/alipayAuth')).toHaveLength(2)
    // Five more seconds would leave room for further requests, so a count of 3 proves that the
    // asking has stopped.
    await s.advance(5000)
    expect(s.requests('/user/alipayAuth')).toHaveLength(3)
    expect(s.toasts()).toEqual(['人脸验证暂时无法开始，请稍后再试'])
    expect(s.platform.log.opened).toEqual([])
  })

  // Status 1 in answer to a save is not retried like status 4; the user is redirected straight
  // away.
  it('a save answered with status 1 sends the user back to enter the identity', async () => {
    const s = await open({ status: '4', orderId: '666888' }, { '/user/alipayAuth': ok({ status: 1 }) })
    await s.tap('开始验证')
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/my/authName' }])
  })

  // The address comes from the server, yet it is checked before opening: plain http, a script
  // address and text that is no address all end in the same toast.
  it.each([['http://certify.example.com/x'], ['javascript:alert(1)'], ['not an address']])('an address like %s is never opened', async (authUrl) => {
    const s = await open({ status: '4', orderId: '666888' }, { '/user/alipayAuth': ok({ status: 5, authUrl }) })
    await s.tap('开始验证')
    expect(s.platform.log.opened).toEqual([])
    expect(s.toasts()).toEqual(['认证地址无效，请稍后再试'])
  })

  it('without the Alipay app the toast is the only reaction', async () => {
    const s = await open({ status: '4', orderId: '666888' }, { '/user/alipayAuth': ok({ status: 5, authUrl: 'https://c.example.com/x' }) })
    // Replaced after opening and before the tap, so that the attempt to open the address rejects.
    // The page must catch this and keep the face block, so the user can try again.
    s.platform.alipay.openContainer = async () => {
      throw new Error('not installed')
    }
    await s.tap('开始验证')
    expect(s.toasts()).toEqual(['打开支付宝失败！请检查是否已安装？'])
    expect(blocks(s).face).toBe(true)
  })

  // Status 1 appears twice: with `error` 0 it gives a toast and leaves the face block, with
  // `error` 1 it shows the failure block without a toast. The two finished results need no toast
  // because the block itself changes.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['waiting', { isauth: 0, status: 4, error: 0 }, ['请去验证'], 'face'],
    ['to enter again', { isauth: 0, status: 1, error: 0 }, ['请重新填写信息'], 'face'],
    ['verified', { isauth: 1, status: 6, error: 0 }, [], 'success'],
    ['failed', { isauth: 0, status: 1, error: 1 }, [], 'failure'],
  ])('"查看验证结果" when %s', async (_name, state, toasts, block) => {
    const s = await open({ status: '4', orderId: '666888' }, { '/user/alipayAuth': ok(state) })
    await s.tap('查看验证结果')
    expect(s.toasts()).toEqual(toasts)
    expect(blocks(s)[block as 'face']).toBe(true)
  })

  // A refused state read neither toasts its message nor hides the payment, which rests on the
  // order answer alone.
  it('a refused read leaves the name as it was', async () => {
    const s = await open({ orderId: '31' }, { '/user/alipayAuth': { code: 0, msg: '请稍后再试', data: '' } })
    expect(blocks(s).pay).toBe(true)
    expect(s.sees('请稍后再试')).toBe(false)
  })
})

// The table covers the edges of the rule: leading blanks before https are accepted, while a tab
// inside the scheme does not help a script address through.
describe('certification addresses', () => {
  it.each([
    ['https://certify.example.com/p', true],
    ['http://certify.example.com/p', false],
    ['http://127.0.0.1:8080/sandbox/certify?certifyId=1', false],
    ['ftp://x/y', false],
    [' \thttps://certify.example.com/p', true],
    ['java\tscript:alert(1)', false],
  ])('%s: %s outside the sandbox build', (address, ok) => {
    // The second argument shares its origin with the local sandbox address in the table, and that
    // address is still refused here.
    expect(isCertificationAddress(address, 'http://127.0.0.1:8080/')).toBe(ok)
  })
})
