// Screens whose first read fails show why instead of a form or figures without their data:
// no answer or an unusable one offers a retry that brings the screen, a device without a
// network says so and reads again by itself when it is back, a refusal shows the server's word.
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-w', id: 9, nickname: '小林' }
/**
 * Code 1 marks an accepted answer; code 0, as in `refused`, a refusal whose msg is meant for the
 * user.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const refused = { code: 0, msg: '服务器繁忙', data: '' }
const lost = { fail: 'request:fail timeout' }
/**
 * Accepted by its code but holding an empty list where these screens expect an object.
 * JavaScript's typeof reports 'object' for both, so a plain typeof check would let it pass.
 */
const unusable = ok([])
const FAILED = '加载失败，请检查网络后重试'
const OFFLINE = '网络不可用，请检查网络设置'

/**
 * `shows` is a text that appears only once the good answer is in, so its absence proves the form
 * stayed hidden. `others` answers the page's remaining calls, so that just `call` can fail.
 * cityService is listed twice because either of its two reads can fail on its own.
 */
const cases: [page: string, call: string, good: unknown, shows: string, others?: Record<string, unknown>][] = [
  ['pages/games/ruleInfo', '/auth/ruleInfo', ok({ title: '夺宝规则', info: '参与即可开奖' }), '参与即可开奖'],
  ['pages/my/shareQRCode', '/user/poster', ok({ thumbs: [{ thumb: '/posters/XL0002/1.svg' }] }), '保存到相册'],
  ['pages/my/invite', '/user/posterInfo', ok({ inviteCode: 'XL0002', poster_rule: '好友注册奖励2元' }), 'XL0002', { '/user/shareInfo': ok({}), '/user/noticeList': ok({ list: [] }), '/user/poster': ok({ url: '' }) }],
  ['pages/my/memberCenter', '/user/privilege', ok({ plevel: 0, ptime: 0, list: [{ id: 1, title: '超级商人', price: '99.00', times: 1, newsInfo: [] }] }), '超级商人'],
  ['pages/my/helpCenter', '/index/articleList', ok({ list: [{ id: 3, title: '如何领取任务' }] }), '1、如何领取任务'],
  ['pages/index/todayTask', '/offer/dayInfo', ok({ video: 0, status: 1, game: 0, readNum: 0, countRead: 3 }), '做任务'],
  ['pages/my/faceAuth', '/user/alipayAuth', ok({ status: 4, username: '林小', isauth: 0 }), '开始验证'],
  ['pages/my/cityService', '/user/cityIp', ok({ info: null }), '确认申请', { '/auth/ruleInfo': ok({ info: '招募规则' }) }],
  ['pages/my/cityService', '/auth/ruleInfo', ok({ info: '熟悉本地推广' }), '熟悉本地推广', { '/user/cityIp': ok({ info: null }) }],
  ['pages/my/addInfo', '/payment/getInfo', ok({ payType: { credit2: { price: '88.50' } } }), '(余额¥88.50)'],
  ['pages/my/bindAlipay', '/user/bindinfo', ok({ username: '王阿月', alipay: 'ayue@example.com', mobile: '13800000002', openid: '', nickname: '' }), '支付宝账户'],
]

describe('a first read that fails', () => {
  // Rows without a fifth entry leave `others` undefined, hence the default.
  describe.each(cases)('%s', (page, call, good, shows, others = {}) => {
    it.each([
      ['no answer', lost, FAILED],
      ['an answer it cannot use', unusable, '数据异常，请稍后重试'],
    ])('%s: the failure and a retry, then the screen', async (_how, answer, text) => {
      // `call` comes after `others` in the object, so the failing answer wins if both name the
      // same path.
      const s = await openPage(page, { user, server: { ...others, [call]: answer as never } })
      expect(s.sees(text)).toBe(true)
      expect(s.sees(shows)).toBe(false)
      // The good answer must be in place before the tap, since the retry asks the server again.
      s.answer({ [call]: good as never })
      await s.tapButton('重新加载')
      expect(s.sees(text)).toBe(false)
      expect(s.sees(shows)).toBe(true)
    })

    it("refused: the server's word, never the network failure or a retry that cannot help", async () => {
      const s = await openPage(page, { user, server: { ...others, [call]: refused as never } })
      // Looked up inside the failure block, because the same words could also appear as a toast. A
      // retry is offered for lost or unusable answers but not here.
      expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('服务器繁忙')
      expect(s.sees(FAILED)).toBe(false)
      expect(s.sees('重新加载')).toBe(false)
      expect(s.sees(shows)).toBe(false)
    })

    it('offline: says so, then reads again by itself when the network is back', async () => {
      // The server already holds the good answer, so the missing network is the sole reason the
      // screen stays away.
      const s = await openPage(page, { user, online: false, server: { ...others, [call]: good as never } })
      expect(s.sees(OFFLINE)).toBe(true)
      expect(s.sees(shows)).toBe(false)
      s.platform.setOnline(true)
      // No tap in between: the return of the network alone has to trigger the read.
      await s.settle()
      expect(s.sees(OFFLINE)).toBe(false)
      expect(s.sees(shows)).toBe(true)
    })
  })
})
