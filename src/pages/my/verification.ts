// Where a user who is not yet verified goes next, by the state the server holds.
import { api } from '@/frame/api'
import { config } from '@/config'
import { parseAddress } from '@/frame/address'
import { server } from '@/frame/request'
import { jumpTo, text, toast } from '@/frame/helpers'

/** the order id that stands for "no fee to pay": the face screen then loads no order */
export const NO_ORDER = '666888'

/** identity to enter (again), the face screen with the state, or "您已实名" */
export async function openVerification(): Promise<void> {
  try {
    const res = await api.alipayAuth()
    if (Number(res.code) !== 1) return
    const d = res.data && typeof res.data === 'object' ? res.data : {}
    if (Number(d.isauth) === 1) return toast('您已实名')
    const status = Number(d.status)
    await jumpTo(status === 0 || status === 1 ? '/pages/my/authName' : `/pages/my/faceAuth?status=${encodeURIComponent(text(d.status))}`)
  } catch {
    // the request client has told the user
  }
}

/** 15 digits, 18 digits, or 17 digits and a check character X */
export const IDCARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/


/**
 * Whether a certification address may be opened: an https page, or in the sandbox
 * build the sandbox's own page. Anything else from the server is not followed.
 */
export function isCertificationAddress(address: string, pageBase: string): boolean {
  const url = parseAddress(address)
  if (!url) return false
  if (url.protocol === 'https:') return true
  if (!config.sandbox) return false
  const own = new URL(server() || pageBase, pageBase)
  return url.origin === own.origin && url.pathname === '/sandbox/certify'
}
