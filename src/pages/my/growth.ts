// Shared by the membership, invitation, team and city screens.
import { isRecord, recordWith } from '@/frame/shape'
import { text } from '@/frame/helpers'

/** a page address with every query value encoded, so that a value can never add or change a field */
export function pageUrl(path: string, query: Record<string, unknown>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}

/** a membership on offer, as `privilege` lists it */
export interface Membership {
  id: number | string
  title?: string
  price?: string | number
  times?: string | number
  info?: string
  newsInfo?: { thumb?: string; title?: string; info?: string }[]
}

/** the `data` of `privilege` */
export interface MembershipOffer {
  userInfo?: { avatar?: string; nickname?: string; username?: string }
  plevel?: number | string
  ptime?: number | string
  ptitle?: string
  pday?: number | string
  times?: Record<string, string>
  list?: Membership[]
}

/** an offer the member centres can show: its memberships a list, its figures numbers */
export const isMembershipOffer = recordWith({ list: 'list', plevel: 'number?', ptime: 'number?', userInfo: 'record?', times: 'record?' }) as (
  v: unknown,
) => v is MembershipOffer & { list: unknown[] }

/** the memberships of an offer that can be shown: records with an id */
export const memberships = (list: unknown[]): Membership[] =>
  list.filter((m): m is Membership => isRecord(m) && (typeof m.id === 'number' || (typeof m.id === 'string' && m.id !== '')))

/** the badge of a membership level; the app ships badges for levels 1 to 4 only */
export function levelBadge(plevel: unknown): string {
  const n = Number(plevel)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? `static/img/my/icon/level${n}.png` : ''
}

/** the server's word when a lower level is asked of a user holding a higher one */
export const HIGHER_LEVEL_HELD = '您已开通更高等级的会员'

export const DEFAULT_AVATAR = 'static/img/avatar/default.png'
