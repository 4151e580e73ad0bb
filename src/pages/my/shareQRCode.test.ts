import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const posters = (thumbs: string[]) => ({ code: 1, msg: '获取成功', data: { url: 'https://x.test/r', thumbs: thumbs.map((thumb) => ({ thumb })) } })
const open = (answer: unknown) => openPage('pages/my/shareQRCode', { user, server: { '/user/poster': answer as never } })

describe('QR poster screen', () => {
  it("shows every poster of the server, one under the other", async () => {
    const s = await open(posters(['https://x.test/p/1.svg', 'https://x.test/p/2.svg']))
    const imgs = [...s.pageElement().querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])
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
    s.platform.media.saveImageToAlbum = () => Promise.reject(new Error('denied'))
    await s.tapButton('保存到相册')
    expect(s.toasts()).toEqual(['保存失败，请稍后重试'])
    expect(s.pageElement().querySelector('.posters__save')?.hasAttribute('disabled')).toBe(false)
  })

  it('no posters: says so', async () => {
    const s = await open(posters([]))
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
  })
})
