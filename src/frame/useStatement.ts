// What the screens that send a statement (a report, a defence, a feedback) share: a list of
// proof pictures, and sending once, then going back a moment after the server accepts.
import { computed, ref } from 'vue'
import { gback, toast } from '@/frame/helpers'
import { onUnload } from '@/frame/runtime'
import { type PictureSource, uploadPicture } from '@/frame/upload'
import { usePlatform } from '@/platform'

/** the uploaded proof pictures, at most `max`, in the uploader's shape too */
export function usePictureList(max: number, opts: { sourceType?: PictureSource[] } = {}) {
  const imgList = ref<string[]>([])
  const fileList = computed(() => imgList.value.map((url) => ({ url })))

  async function chooseImg() {
    if (imgList.value.length >= max) return
    const url = await uploadPicture(opts)
    // a second pick may have filled the list while this one was uploading
    if (url && imgList.value.length < max) imgList.value.push(url)
  }

  function removeImg(index: number) {
    imgList.value.splice(index, 1)
  }

  function preview(index: number) {
    usePlatform().ui.previewImage([...imgList.value], index)
  }

  return { imgList, fileList, chooseImg, removeImg, preview }
}

interface Reply {
  code?: unknown
  msg?: unknown
}

/**
 * Sends one statement at a time. Once the server accepts it the screen shows its word and
 * goes back shortly after, and stays locked meanwhile; on a refusal or a failure (the
 * request client has told the user) the form keeps what was typed and may be sent again.
 */
export function useSendThenBack() {
  let sending = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  onUnload(() => clearTimeout(backTimer))

  async function send(request: () => Promise<Reply>, onAccepted?: () => void) {
    if (sending) return
    sending = true
    let accepted = false
    try {
      const res = await request()
      accepted = Number(res.code) === 1
      if (accepted) {
        onAccepted?.()
        toast(String(res.msg ?? ''))
        backTimer = setTimeout(() => void gback(), 500)
      }
    } catch {
      // already told; nothing else is true to say
    } finally {
      if (!accepted) sending = false
    }
  }

  return { send }
}
