// The sandbox build's stand-ins for payment, WeChat sign-in and adverts. Each one
// shows itself plainly as a simulation and waits for the user, so a flow can be
// walked through end to end. Loaded only when first needed.
import type { PayProvider } from '../types'
import { PlatformError, reasonOf } from './errors'

const providerName: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The text is set through textContent, so markup in it would show as plain characters.
 */
function el(tag: string, style: string, text = ''): HTMLElement {
  const node = document.createElement(tag)
  node.style.cssText = style
  node.textContent = text
  return node
}

/**
 * The cover is in the document as soon as this returns. The caller fills it and must remove it,
 * since nothing here takes it away.
 */
function overlay(label: string): HTMLElement {
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.88);color:#fff;display:flex;' +
      'flex-direction:column;align-items:center;justify-content:center;font-size:16px;',
  )
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', label)
  root.dataset.sandbox = label
  document.body.appendChild(root)
  return root
}

/**
 * A failed load, a cancelled dialog and a failed request all come back as ok: false with an
 * errMsg, so callers check ok for these cases and need not catch them.
 */
export async function sandboxPay(
  provider: PayProvider,
  orderInfo: unknown,
): Promise<{ ok: true } | { ok: false; errMsg: string }> {
  // the splash advert loads this file at start: the dialog comes only with a payment
  let showConfirmDialog: typeof import('vant/es/dialog')['showConfirmDialog']
  // Loading has its own try, so a failed download is not reported as the user's cancel.
  try {
    ;[{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  } catch (err) {
    return { ok: false, errMsg: `requestPayment:fail ${reasonOf(err)}` }
  }
  // The dialog's promise rejects when the user cancels, which is why the catch answers with a
  // cancel.
  try {
    await showConfirmDialog({
      title: '沙箱支付',
      message: `${providerName[provider] ?? provider}\n这是沙箱模拟支付，不会产生真实扣款`,
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
    })
  } catch {
    return { ok: false, errMsg: 'requestPayment:fail cancel' }
  }
  // A string is sent as it is, because encoding it again would add quotes. For undefined,
  // JSON.stringify gives undefined, and the request body then uses empty text.
  const orderText = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
  try {
    const res = await fetch(new URL('/sandbox/pay', location.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderInfo: orderText ?? '' }).toString(),
    })
    // The outcome is read from the body. A body that is not JSON throws here and ends in the catch
    // as a failure.
    const answer = (await res.json()) as { code?: unknown; msg?: unknown }
    // Number() lets both 1 and "1" pass; a missing code becomes NaN and counts as a failure.
    if (Number(answer.code) === 1) return { ok: true }
    return { ok: false, errMsg: String(answer.msg ?? 'requestPayment:fail') }
  } catch (err) {
    return { ok: false, errMsg: `requestPayment:fail ${reasonOf(err)}` }
  }
}

export const DEMO_WECHAT_CODE = 'sbx-wx-demo-worker1'

/**
 * The promise stays pending until one of the three buttons is tapped: two resolve with a code, the
 * third rejects with a PlatformError.
 */
export function sandboxAuthorize(): Promise<{ code: string }> {
  return new Promise((resolve, reject) => {
    const root = overlay('沙箱微信授权')
    root.style.justifyContent = 'flex-end'
    const sheet = el('div', 'width:100%;background:#fff;color:#323233;border-radius:16px 16px 0 0;overflow:hidden;')
    sheet.appendChild(el('div', 'padding:16px;text-align:center;font-weight:600;', '沙箱微信授权'))
    // Adds one button to the sheet. A tap removes the whole cover before the promise settles, so
    // no second choice can follow.
    const choose = (text: string, pick: () => void) => {
      const button = el(
        'button',
        'display:block;width:100%;padding:14px;border:0;border-top:1px solid #ebedf0;background:#fff;font-size:16px;',
        text,
      )
      button.setAttribute('type', 'button')
      button.addEventListener('click', () => {
        root.remove()
        pick()
      })
      sheet.appendChild(button)
    }
    choose('已绑定的演示用户', () => resolve({ code: DEMO_WECHAT_CODE }))
    // Base 36 gives digits and letters, and slice(2, 10) drops the leading "0." and keeps up to
    // eight characters: 0.5 becomes "0.i", which leaves "i". Each tap therefore gives a fresh
    // random code, unlike the fixed demo one.
    choose('新的微信用户', () => resolve({ code: `sbx-wx-new-${Math.random().toString(36).slice(2, 10)}` }))
    choose('取消', () => reject(new PlatformError('login:fail cancel')))
    root.appendChild(sheet)
  })
}

/** shows the simulated splash advert; returns the way to take it away at once */
export function sandboxSplash(onGone: () => void = () => {}, seconds = 3): () => void {
  const root = overlay('沙箱开屏广告')
  root.appendChild(el('div', 'font-size:24px;', '沙箱开屏广告'))
  const skip = el(
    'button',
    'position:absolute;top:24px;right:16px;padding:4px 12px;border:1px solid #fff;border-radius:14px;' +
      'background:transparent;color:#fff;font-size:14px;',
  )
  skip.setAttribute('type', 'button')
  root.appendChild(skip)
  let left = seconds
  const paint = () => (skip.textContent = `跳过 ${left}`)
  // The timer, the skip button and the returned function can each call finish. This flag makes the
  // later calls do nothing, so onGone runs once.
  let gone = false
  const finish = () => {
    if (gone) return
    gone = true
    clearInterval(timer)
    root.remove()
    onGone()
  }
  // With 3 seconds the button counts 3, 2, 1, and the third tick closes the cover without painting
  // a 0.
  const timer = setInterval(() => {
    left -= 1
    if (left <= 0) finish()
    else paint()
  }, 1000)
  // The first tick is a second away, so the starting number is painted now.
  paint()
  skip.addEventListener('click', finish)
  return finish
}

/**
 * The user may close at any moment, and isEnded tells whether the countdown had run out. With 5
 * seconds, closing after two ticks leaves 3 and reports false; from the fifth tick on it reports
 * true. Reaching zero does not close the cover by itself.
 */
export function sandboxRewarded(onClose: (res: { isEnded: boolean }) => void, seconds = 5): void {
  const root = overlay('沙箱激励视频')
  root.appendChild(el('div', 'font-size:24px;margin-bottom:12px;', '沙箱激励视频'))
  const status = el('div', 'font-size:14px;opacity:.8;')
  root.appendChild(status)
  const close = el(
    'button',
    'position:absolute;top:24px;right:16px;width:32px;height:32px;border:1px solid #fff;border-radius:50%;' +
      'background:transparent;color:#fff;font-size:18px;line-height:1;',
    '×',
  )
  close.setAttribute('type', 'button')
  close.setAttribute('aria-label', '关闭')
  root.appendChild(close)
  let left = seconds
  const paint = () => (status.textContent = left > 0 ? `${left} 秒后可获得奖励` : '奖励已获得，可关闭')
  const timer = setInterval(() => {
    left -= 1
    paint()
    // Painting comes before this check, so the last tick still shows the reward text; stopping
    // here keeps the count from going below zero.
    if (left <= 0) clearInterval(timer)
  }, 1000)
  paint()
  close.addEventListener('click', () => {
    // Needed for an early close, when the countdown is still running.
    clearInterval(timer)
    root.remove()
    onClose({ isEnded: left <= 0 })
  })
}
