/*
 * Checks the invite page, which is put together from four separate reads: share card, code with
 * notes, reward ticker and poster link. A share combines two of them, the link from the poster
 * answer and the title, text and picture from the share card. If the poster gives no link, the
 * card's own link takes its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data })
const shareInfo = ok({ url: 'https://x.test/r?c=AB12', title: '一起做任务', desc: '注册即得奖励', logo: 'https://x.test/logo.png' })

/**
 * Answers passed in are spread last, so a test replaces a single path and keeps the other three.
 */
const open = (server: KitOptions['server'] = {}) =>
  openPage('pages/my/invite', {
    user,
    server: {
      '/user/shareInfo': shareInfo,
      '/user/posterInfo': ok({ inviteCode: 'AB12', poster_rule: '<b>每邀请一位</b>奖励2元' }),
      '/user/noticeList': ok({
        list: [
          { refereeInfo: { nickname: '阿月', username: '138****0003' }, price: '2.00' },
          { refereeInfo: { nickname: '', username: '139****0011' }, price: '2.00' },
        ],
      }),
      '/user/poster': ok({ url: 'https://x.test/poster?c=AB12', thumbs: [] }),
      ...server,
    },
  })

describe('invite screen', () => {
  // a share's outcome goes to the log only: kept here, so the tests say what it was
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log = vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  // Without this, `console.info` would stay silenced after the tests.
  afterEach(() => log.mockRestore())

  // The order of the four requests is left open. The second reward has an empty nickname, so its
  // ticker line falls back to the masked username.
  it('reads the four parts once: code, notes as rich text, and a ticker line per reward', async () => {
    const s = await open()
    expect(s.requests().map((r) => [r.path, r.fields])).toEqual(
      expect.arrayContaining([
        ['/user/shareInfo', {}],
        ['/user/posterInfo', { level: 1 }],
        ['/user/noticeList', {}],
        ['/user/poster', {}],
      ]),
    )
    expect(s.sees('我的邀请码 AB12 复制')).toBe(true)
    expect(s.sees(/注意事项 每邀请一位 ?奖励2元/)).toBe(true)
    expect(s.sees('阿月,刚刚邀请了1个好友，预计获得+2.00元')).toBe(true)
    expect(s.sees('139****0011,刚刚邀请了1个好友，预计获得+2.00元')).toBe(true)
  })

  it('copies the code', async () => {
    const s = await open()
    await s.tapButton('复制')
    expect(s.platform.log.clipboard).toEqual(['AB12'])
    expect(s.toasts()).toEqual(['复制成功'])
  })

  // The two tiles differ only in the scene; `href` is the poster's link, not the `url` of the
  // share card. Success shows no toast and is visible in the log alone.
  it.each([
    ['微信邀请', 'WXSceneSession'],
    ['朋友圈邀请', 'WXSceneTimeline'],
  ])('%s shares the poster link with the share card', async (tile, scene) => {
    const s = await open()
    await s.tap(tile)
    expect(s.platform.log.shares).toEqual([
      { scene, href: 'https://x.test/poster?c=AB12', title: '一起做任务', summary: '注册即得奖励', imageUrl: 'https://x.test/logo.png' },
    ])
    expect(s.toasts()).toEqual([])
    expect(log).toHaveBeenCalledWith('share done')
  })

  // A refusal and a successful answer with an empty `url` must end the same way: the link falls
  // back from /poster?c=AB12 to /r?c=AB12, so the share still carries the code.
  it.each([
    ['refused', { code: 0, msg: '海报生成失败', data: '' }],
    ['without a link', ok({ url: '', thumbs: [] })],
  ])('a poster call %s shares the invitation link instead of an empty one', async (_what, poster) => {
    const s = await open({ '/user/poster': poster })
    await s.tap('微信邀请')
    expect(s.platform.log.shares[0].href).toBe('https://x.test/r?c=AB12')
  })

  it('"二维码邀请" opens the poster screen', async () => {
    const s = await open()
    await s.tap('二维码邀请')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/shareQRCode' }])
  })
})
