/*
 * Runs uploadPicture against the kit's test platform, from the pick through the read to the upload
 * call. The tests queue a picture, script the server's answer and then read the platform's log of
 * requests and toasts. A null result does not say which step stopped, so the failure tests check
 * the log as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from '@/testing/kit'
import type { KitOptions } from '@/testing/kit'
import { uploadPicture } from './upload'

const picture = { path: 'blob:pic-1', size: 100, dataUrl: 'data:image/png;base64,UElD' }

function appWithPicture(opts: KitOptions = {}) {
  // opts is spread last, so a test may still choose its own timers.
  const app = createApp({ fakeTimers: false, ...opts })
  app.platform.pickedImages.push(picture)
  return app
}

describe('uploadPicture', () => {
  it('sends the picked picture as a data URL and answers the address it is kept at', async () => {
    const { platform } = appWithPicture({ server: { '/user/upload': { code: 1, msg: '上传成功', data: '/uploads/a.png' } } })
    await expect(uploadPicture()).resolves.toBe('/uploads/a.png')
    expect(platform.log.requests.map((r) => [r.path, r.fields])).toEqual([['/user/upload', { thumb: picture.dataUrl }]])
  })

  it('asks for one compressed picture from the sources given, or leaves the source to the phone', async () => {
    const { platform } = appWithPicture({ server: { '/user/upload': { code: 1, msg: '', data: '/u.png' } } })
    const pick = vi.spyOn(platform.media, 'pickImages')
    await uploadPicture({ sourceType: ['album', 'camera'] })
    platform.pickedImages.push(picture)
    await uploadPicture()
    // uploadPicture hands its options down to the pick, which adds sourceType only when one was
    // given.
    expect(pick.mock.calls.map(([o]) => o)).toEqual([
      { count: 1, sourceType: ['album', 'camera'], compressed: true },
      { count: 1, compressed: true },
    ])
  })

  it('is null without a request when the pick is cancelled or the file cannot be read', async () => {
    const { platform } = createApp({ fakeTimers: false })
    await expect(uploadPicture()).resolves.toBeNull()
    // With a picture queued the pick succeeds, so null now comes from this rejected read, before
    // the upload starts.
    vi.spyOn(platform.media, 'readAsDataUrl').mockRejectedValueOnce(new Error('readFile:fail'))
    platform.pickedImages.push(picture)
    await expect(uploadPicture()).resolves.toBeNull()
    expect(platform.log.requests).toEqual([])
    expect(platform.log.toasts).toEqual([])
  })

  it.each([
    ['refused', { code: 0, msg: '图片不能超过5M' }, '图片不能超过5M'],
    ['answered without an address', { code: 1, msg: '', data: '' }, undefined],
    ['failed on the way', { fail: 'request:fail timeout' }, expect.any(String)],
  ])('is null when the upload is %s, the client saying why', async (_, answer, said) => {
    const { platform } = appWithPicture({ server: { '/user/upload': answer } })
    await expect(uploadPicture()).resolves.toBeNull()
    // An accepted answer with empty data gives null without a toast; the first title of an empty
    // list is undefined, as that row expects.
    expect(platform.log.toasts.map((t) => t.title)[0]).toEqual(said)
  })
})
