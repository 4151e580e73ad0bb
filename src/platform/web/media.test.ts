/*
 * Tests picking images and reading them back, with the browser's file chooser replaced by a
 * scripted answer. userPicks() must be called before pickImages(), because the answer is given
 * during the click itself. It also returns the inputs that were clicked, so a test can inspect how
 * the chooser was configured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMedia } from './media'

/** answers the next file chooser the page opens, as the user would */
function userPicks(files: File[] | 'cancel') {
  const opened: HTMLInputElement[] = []
  // The events fire synchronously inside click(), so this works only if the code attaches its
  // listeners before clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // A plain array can't be assigned to an input's files, so the property is redefined on this
    // one element.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return opened
}

/**
 * The content defaults to the name, which makes "a.png" a file of 5 bytes.
 */
const photo = (name: string, text = name) => new File([text], name, { type: 'image/png' })

afterEach(() => {
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

describe('media.pickImages', () => {
  it('offers images, several at once when asked, and keeps no more than the count', async () => {
    const opened = userPicks([photo('a.png'), photo('b.png'), photo('c.png')])
    // Three files are offered for a count of 2, and with both sources allowed the user must keep
    // the choice, so no capture attribute is expected.
    const images = await createMedia().pickImages({ count: 2, sourceType: ['album', 'camera'] })

    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].multiple).toBe(true)
    expect(opened[0].hasAttribute('capture')).toBe(false)
    expect(images).toHaveLength(2)
    expect(images[0]).toEqual({ path: expect.stringMatching(/^blob:/), size: 5 })
  })

  it.each([
    [['camera'] as const, true],
    [['album'] as const, false],
  ])('from %j asks for the camera: %s', async (sourceType, camera) => {
    const opened = userPicks([photo('a.png')])
    await createMedia().pickImages({ count: 1, sourceType: [...sourceType] })
    expect(opened[0].hasAttribute('capture')).toBe(camera)
    expect(opened[0].multiple).toBe(false)
  })

  it('rejects when the user closes the chooser', async () => {
    userPicks('cancel')
    await expect(createMedia().pickImages({ count: 1 })).rejects.toThrow(/cancel/)
    // The hidden input must be gone after a cancel as well, not only after a pick.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a picked image reads back as a base64 data URL of its bytes', async () => {
    userPicks([photo('a.png', 'PNGDATA')])
    const media = createMedia()
    const [image] = await media.pickImages({ count: 1 })
    const url = await media.readAsDataUrl(image.path)
    expect(url).toMatch(/^data:image\/png;base64,/)
    // Decoding the part after the comma proves that the bytes survived, not just the prefix.
    expect(atob(url.split(',')[1])).toBe('PNGDATA')
  })
})
