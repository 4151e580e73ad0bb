// The SMS code button of the registration and reset screens, and the captcha id.
import { onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/platform'
import type { Envelope } from '@/frame/wire'

export const COUNTDOWN_FROM = 60

/**
 * State of an SMS code send button: `load` is true while a code may be asked for,
 * `codeContent` is the button text. The countdown stops when the screen closes.
 * @param endText the text shown once the countdown has run out
 */
export function useSmsButton(endText: string) {
  const load = ref(true)
  const codeContent = ref('获取验证码')
  let timer: ReturnType<typeof setTimeout> | null = null

  function tick(n: number): void {
    if (n > 0) {
      codeContent.value = `${n}s获取`
      timer = setTimeout(() => tick(n - 1), 1000)
    } else {
      timer = null
      codeContent.value = endText
      load.value = true
    }
  }

  function countdown(from = COUNTDOWN_FROM): void {
    if (timer !== null) clearTimeout(timer)
    load.value = false
    tick(from)
  }

  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  })

  /**
   * Asks for a code unless a countdown runs or a request is on its way; a sent code
   * starts the countdown, a refusal or failure frees the button at once.
   * @returns the server's answer, or null when nothing was asked or the request failed
   */
  async function requestCode(send: () => Promise<Envelope>): Promise<Envelope | null> {
    if (!load.value) return null
    load.value = false
    try {
      const res = await send()
      if (Number(res.code) === 1) {
        usePlatform().ui.toast({ title: '发送成功', icon: 'success', duration: 2000 })
        countdown()
      } else {
        load.value = true
      }
      return res
    } catch {
      load.value = true
      return null
    }
  }

  return { load, codeContent, countdown, requestCode }
}

/** a random version-4 UUID in lower-case hex */
export function newCaptchaId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().toLowerCase()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
