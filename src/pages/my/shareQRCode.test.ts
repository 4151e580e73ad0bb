/*
 * Runs the invitation poster screen against a canned /user/poster answer and looks at what it
 * draws, saves and reports. Each test builds its answer, mostly with posters(), and opens a new
 * screen with open(). In that answer data.thumbs feeds the poster list and data.url feeds the QR
 * card above it, so the two can be present or absent independently. Failures are brought in by
 * replacing one platform or drawing function.
 */
import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
/**
 * Wraps plain addresses in the answer's shape, so ['a', 'b'] becomes thumbs [{ thumb: 'a' }, {
 * thumb: 'b' }]. The link is fixed, so the QR card is expected even when the poster list is empty.
 */
const posters = (thumbs: string[]) => ({ code: 1, msg: '获取成功', data: { url: 'https://x.test/r', thumbs: thumbs.map((thumb) => ({ thumb })) } })
const open = (answer: unknown) => openPage('pages/my/shareQRCode', { user, server: { '/user/poster': answer as never } })

describe('QR poster screen', () => {
  it("shows every poster of the server, one under the other", async () => {
    const s = await open(posters(['https://x.test/p/1.svg', 'https://x.test/p/2.svg']))
    const imgs = [...s.pageElement().querySelectorAll('img.posters__img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])
    expect(imgs).toEqual([
      ['https://x.test/p/1.svg', '邀请海报1'],
      ['https://x.test/p/2.svg', '邀请海报2'],
    ])
  })

  it('saves the chosen poster to the album', async () => {
    const s = await open(posters(['https://x.test/p/1.svg', 'https://x.test/p/2.svg']))
    const buttons = s.pageElement().querySelectorAll<HTMLElement>('.posters__save')
    buttons[1].click()
    await s.settle()
    expect(s.platform.log.opened).toEqual(['album:https://x.test/p/2.svg'])
    expect(s.toasts()).toEqual(['保存图片成功'])
  })

  it('a save that fails says so, and the poster can be saved again', async () => {
    const s = await open(posters(['https://x.test/p/1.svg']))
    // Replaced on this screen's own platform once the page is open, so the rejection can only come
    // from the save that follows.
    s.platform.media.saveImageToAlbum = () => Promise.reject(new Error('denied'))
    await s.tapButton('保存到相册')
    expect(s.toasts()).toEqual(['保存失败，请稍后重试'])
    // A disabled attribute left behind by the failed save would block a second try.
    expect(s.pageElement().querySelector('.posters__save')?.hasAttribute('disabled')).toBe(false)
  })

  it('a card above the posters carries a QR code of the invitation link, and not the raw address', async () => {
    const s = await open(posters(['https://x.test/p/1.svg']))
    // The code is drawn asynchronously and may arrive after the page has opened, so the test polls
    // for the image before it reads src.
    await vi.waitFor(() => expect(s.pageElement().querySelector('img[alt="邀请二维码"]')).not.toBeNull())
    const src = s.pageElement().querySelector('img[alt="邀请二维码"]')!.getAttribute('src')!
    expect(src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/)
    // Everything after the first comma is the percent-encoded SVG; cutting there leaves markup
    // that can be compared as text.
    const svg = decodeURIComponent(src.slice(src.indexOf(',') + 1))
    // the same modules as the library's own code for the link (the browser tests read it with a scanner)
    expect(svg).toBe(await QRCode.toString('https://x.test/r', { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }))
    expect(s.sees('扫码注册')).toBe(true)
    expect(s.sees('https://x.test/r')).toBe(false)
  })

  it('a QR code that cannot be drawn says so and can be drawn again', async () => {
    const draw = await import('./inviteQr')
    // The spy has to be in place before open(), because the first drawing starts with the page.
    // Only that one call rejects.
    const qr = vi.spyOn(draw, 'qrImage').mockRejectedValueOnce(new Error('offline'))
    const logged = vi.spyOn(console, 'info').mockImplementation(() => {})
    const s = await open(posters([]))
    await vi.waitFor(() => expect(s.sees('二维码生成失败')).toBe(true))
    expect(logged).toHaveBeenCalledWith('QR code not drawn', expect.objectContaining({ message: 'offline' }))
    // Queues the result for the retry, so the second drawing is known in advance and can be
    // compared exactly.
    qr.mockResolvedValueOnce('data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E')
    await s.tapButton('重试')
    expect(s.pageElement().querySelector('img[alt="邀请二维码"]')?.getAttribute('src')).toBe('data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E')
  })

  it('without a link there is no card', async () => {
    // One poster is still given, so the missing card can only be due to the empty link and not to
    // an empty answer.
    const s = await open({ code: 1, msg: '获取成功', data: { url: '', thumbs: [{ thumb: 'https://x.test/p/1.svg' }] } })
    expect(s.sees('扫码注册')).toBe(false)
  })

  it('no posters: says so', async () => {
    const s = await open(posters([]))
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
  })
})
