// What the dispute screens share: the states of a case and how its pictures and sides read.
import { usePlatform } from '@/platform'

/** a case is open while its state is 1 or 2: a statement is awaited */
export const isOpenCase = (status: number) => status === 1 || status === 2

/** 3 and 7 are decided for the merchant, 4 to 6 for the user */
export function caseResult(status: number): string {
  if (status === 3 || status === 7) return '商家胜诉'
  if (status >= 4 && status <= 6) return '用户胜诉'
  return ''
}

/** pictures come as one text joined by commas (or already as a list) */
export function splitPics(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
  return list.map((u) => String(u ?? '').trim()).filter(Boolean)
}

export const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** giving a case up hands it to the other side and may move money: asked first */
export async function confirmGiveUp(asMerchant: boolean): Promise<boolean> {
  const content = asMerchant ? '放弃后将判定用户胜诉，任务佣金将支付给用户。\n确定放弃此任务？' : '放弃后将判定商家胜诉，您将无法获得此任务的佣金。\n确定放弃此任务？'
  const res = await usePlatform().ui.modal({ title: '', content, showCancel: true })
  return res.confirm
}

export function preview(urls: string[], index: number) {
  if (urls.length) usePlatform().ui.previewImage([...urls], index)
}
