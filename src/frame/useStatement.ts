// What the screens that send a statement (a report, a defence, a feedback) share: sending
// once, then going back a moment after the server accepts.
import { gback, toast } from '@/frame/helpers'
import { usePageTimer } from '@/frame/runtime'
import { useOnce } from '@/frame/once'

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
  const timer = usePageTimer()
  let accepted = false

  const { run: send, busy: sending } = useOnce(async (request: () => Promise<Reply>, onAccepted?: () => void) => {
    if (accepted) return
    const res = await request()
    if (Number(res.code) !== 1) return
    accepted = true
    onAccepted?.()
    toast(String(res.msg ?? ''))
    timer.after(500, () => void gback())
  })

  return { send, sending }
}
