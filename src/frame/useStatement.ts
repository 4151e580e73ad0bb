// What the screens that send a statement (a report, a defence, a feedback) share: sending
// once, then going back a moment after the server accepts.
import { gback, toast } from '@/frame/helpers'
import { onUnload } from '@/frame/runtime'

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
