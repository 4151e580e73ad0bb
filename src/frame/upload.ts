// One picture from the phone, sent to the server: the address it is kept at.
import { api } from '@/frame/api'
import { usePlatform } from '@/platform'

export type PictureSource = 'album' | 'camera'

/**
 * Picks one (compressed) picture and uploads it as a data URL. Null when the pick is
 * cancelled, the file cannot be read, or the server refuses or fails; the request
 * client has already told the user of the last two, the first two need no word.
 */
export async function uploadPicture(opts: { sourceType?: PictureSource[] } = {}): Promise<string | null> {
  const dataUrl = await pickPicture(opts)
  return dataUrl === null ? null : sendPicture(dataUrl)
}

/** picks one (compressed) picture and reads it: a data URL that can be shown at once, or null */
export async function pickPicture(opts: { sourceType?: PictureSource[] } = {}): Promise<string | null> {
  const { media } = usePlatform()
  try {
    const [picked] = await media.pickImages({ count: 1, ...(opts.sourceType ? { sourceType: opts.sourceType } : {}), compressed: true })
    if (!picked) return null
    return await media.readAsDataUrl(picked.path)
  } catch {
    return null
  }
}

/** sends a picked picture: the address the server keeps it at, or null when refused or failed */
export async function sendPicture(dataUrl: string): Promise<string | null> {
  try {
    const res = await api.uploadImg(dataUrl)
    return Number(res.code) === 1 && res.data ? String(res.data) : null
  } catch {
    return null
  }
}
