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
  const { media } = usePlatform()
  let dataUrl: string
  try {
    const [picked] = await media.pickImages({ count: 1, ...(opts.sourceType ? { sourceType: opts.sourceType } : {}), compressed: true })
    if (!picked) return null
    dataUrl = await media.readAsDataUrl(picked.path)
  } catch {
    return null
  }
  try {
    const res = await api.uploadImg(dataUrl)
    return Number(res.code) === 1 && res.data ? String(res.data) : null
  } catch {
    return null
  }
}
