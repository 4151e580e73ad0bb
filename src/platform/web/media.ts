/*
 * Picks, shrinks, reads, captures and saves images with plain browser means. Images travel through
 * the app as object URLs, and the blobs behind the picked ones are kept in a map shared by picking
 * and reading. Reading falls back to a fetch for any other address. Drawing a page element is left
 * to a module loaded on demand.
 */
import type { MediaService, PickedImage } from '../types'
import { PlatformError, reasonOf } from './errors'

const MAX_SIDE = 1280
const QUALITY = 0.8

/**
 * Resolves with at least one file and never more than count; an empty choice is rejected like a
 * cancel.
 */
function chooseFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      done()
      // The chooser knows only one or many, so the limit has to be enforced here.
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length) resolve(files)
      else reject(new PlatformError('chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformError('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image not readable'))
    img.src = src
  })
}

/** at most 1280px on the long side, JPEG 0.8; the original when that is not smaller */
async function compress(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    // A 4000x3000 photo gets 1280 / 4000 = 0.32 and becomes 1280x960. An 800x600 one stays at 1,
    // since images are never enlarged.
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight))
    const canvas = document.createElement('canvas')
    // Keeps a very thin image from rounding to nothing: at scale 0.256 a height of 1 would become
    // 0.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
    // toBlob gives null when encoding fails. A scaled image is kept even if its file is larger,
    // because then the side limit is the point.
    return out && (out.size < file.size || scale < 1) ? out : file
  } catch {
    // An image the browser can't decode is passed on untouched, so the pick still succeeds.
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

export function createMedia(): MediaService {
  // picked files by their object URL, so they can be read back without a round trip
  const picked = new Map<string, Blob>()

  return {
    async pickImages({ count, sourceType, compressed }) {
      // every() is true for an empty list, so the length check keeps "no source given" from
      // forcing the camera.
      const camera = !!sourceType?.length && sourceType.every((s) => s === 'camera')
      // A count of 0 or less is treated as 1.
      const files = await chooseFiles(Math.max(1, count), camera)
      const images: PickedImage[] = []
      for (const file of files) {
        // Done one after another, so the results keep the order of the files and one decoded image
        // is handled at a time.
        const blob = compressed ? await compress(file) : file
        const path = URL.createObjectURL(blob)
        // The path, not the file name, is the key readAsDataUrl looks up.
        picked.set(path, blob)
        images.push({ path, size: blob.size })
      }
      return images
    },

    async readAsDataUrl(path) {
      if (path.startsWith('data:')) return path
      let blob = picked.get(path)
      if (!blob) {
        try {
          blob = await (await fetch(path)).blob()
        } catch (err) {
          throw new PlatformError(`readFile:fail ${reasonOf(err)}`)
        }
      }
      return blobToDataUrl(blob)
    },

    async capture(element) {
      // The drawing code is loaded at the first capture, not with the app.
      const { captureElement } = await import('./capture')
      return captureElement(element)
    },

    async saveImageToAlbum(path) {
      let href = path
      let temp = ''
      if (!/^(data|blob):/.test(path)) {
        // a cross-origin link ignores `download`; a local copy does not
        try {
          temp = href = URL.createObjectURL(await (await fetch(path)).blob())
        } catch {
          // When the copy can't be fetched, the link itself is still tried.
          href = path
        }
      }
      const a = document.createElement('a')
      a.href = href
      a.download = `pellavo-${Date.now()}.${/^data:image\/jpe?g/.test(href) ? 'jpg' : 'png'}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // Revoked late because the browser may still be reading the address after click() has
      // returned.
      if (temp) setTimeout(() => URL.revokeObjectURL(temp), 10000)
    },
  }
}
