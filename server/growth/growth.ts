// Memberships, invitations and the team, city service applications and the monthly
// ranking boards: the rules behind the screens that grow a user's standing.
import QRCode from 'qrcode'
import type { SeedIds } from '../core/area'
import { type DB, now as serverNow } from '../core/db'
import { type Body, type CallCtx, done, int, json, me, paging, refuse, str, type Reply, type UserRow } from '../core/http'
import { credit, yuan } from '../core/money'
import { maskedMobile, mustBeVerified, notify } from '../core/users'
import { onInvitedRegistration } from '../account/auth'
import { createOrder, type OrderRow, sellKind } from '../payments/orders'
import { SUB } from '../tasks/records'

const DAY = 86400

const nowS = () => serverNow()

/** what an inviter earns when someone registers with the code, in cents */
export const INVITE_REWARD = 200

/** the prize of each place on a monthly board, in cents; places beyond get none */
export const BOARD_PRIZES: Record<1 | 2, number[]> = {
  1: [10000, 5000, 3000, 2000, 1000, 1000, 500, 500, 500, 500],
  2: [8000, 4000, 2000, 1000, 1000, 500, 500, 500, 500, 500],
}

/** period keys of the offers, as the privilege screen reads them */
export const PERIODS: Record<number, string> = { 1: '1个月', 3: '3个月', 12: '12个月' }

/** city applications: under review, approved, refused */
export const CITY = { review: 1, approved: 2, refused: 3 } as const

export const POSTERS = 3

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS ranking (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  month TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  count INTEGER NOT NULL,
  price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS privileges (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  days INTEGER NOT NULL,
  info TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS privilege_pays (
  id INTEGER PRIMARY KEY,
  privilege_id INTEGER NOT NULL REFERENCES privileges(id),
  price INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS privilege_items (
  id INTEGER PRIMARY KEY,
  privilege_id INTEGER NOT NULL REFERENCES privileges(id),
  thumb TEXT NOT NULL,
  title TEXT NOT NULL,
  info TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- one row per registration with a code: who brought whom and what it earned
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  fan_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  reward INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_by_inviter ON invitations(inviter_id, createtime);
CREATE TABLE IF NOT EXISTS city_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  birth TEXT NOT NULL,
  level INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
-- at most one application under review or approved per user
CREATE UNIQUE INDEX IF NOT EXISTS one_live_city_application ON city_applications(user_id) WHERE status IN (1, 2);
CREATE INDEX IF NOT EXISTS passed_by_time ON submissions(status, updatetime);
`

interface PrivilegeRow {
  id: number
  title: string
  price: number
  days: number
  info: string
  times: number
}

const privileges = (db: DB) => db.prepare('SELECT * FROM privileges ORDER BY id').all() as PrivilegeRow[]
const findPrivilege = (db: DB, id: number) => db.prepare('SELECT * FROM privileges WHERE id = ?').get(id) as PrivilegeRow | undefined


/** a user's membership as it stands now: an expired one is none */
export function membership(db: DB, u: UserRow) {
  const active = u.plevel > 0 && u.ptime > nowS()
  if (!active) return { plevel: 0, ptime: 0, ptitle: '', pday: 0 }
  const title = u.ptitle || findPrivilege(db, u.plevel)?.title || ''
  return { plevel: u.plevel, ptime: u.ptime, ptitle: title, pday: Math.ceil((u.ptime - nowS()) / DAY) }
}

function privilegeOffer(db: DB, u: UserRow) {
  const items = db.prepare('SELECT thumb, title, info FROM privilege_items WHERE privilege_id = ? ORDER BY sort, id')
  return {
    userInfo: { avatar: u.avatar, nickname: u.nickname, username: maskedMobile(u.mobile) },
    ...membership(db, u),
    times: PERIODS,
    list: privileges(db).map((p) => ({
      id: p.id,
      title: p.title,
      price: yuan(p.price),
      times: p.times,
      info: p.info,
      newsInfo: items.all(p.id),
    })),
  }
}

/** the order for one pay option of a membership; earlier unpaid membership orders are void */
function membershipOrder(db: DB, u: UserRow, payId: number) {
  const pay = db.prepare('SELECT * FROM privilege_pays WHERE id = ?').get(payId) as { id: number; privilege_id: number; price: number } | undefined
  const p = pay ? findPrivilege(db, pay.privilege_id) : undefined
  if (!pay || !p) refuse('会员类型不存在')
  const now = membership(db, u)
  // a paid higher level would be lost to a cheaper one
  if (now.plevel > p.id) refuse('您已开通更高等级的会员')
  return db.transaction(() => {
    // unpaid (0) membership orders before this one become void (2)
    db.prepare("UPDATE orders SET status = 2 WHERE user_id = ? AND kind = 'vip' AND status = 0").run(u.id)
    return createOrder(db, u.id, 'vip', p.id, pay.price, { days: p.days, payId: pay.id })
  })()
}

/** what a day of a level cost its holder, as [cents, days]: the last paid order of it, else the list price */
function dayRate(db: DB, userId: number, p: PrivilegeRow): [cents: number, days: number] {
  const paid = db
    .prepare("SELECT amount, payload FROM orders WHERE user_id = ? AND kind = 'vip' AND ref_id = ? AND status = 1 ORDER BY paytime DESC, id DESC LIMIT 1")
    .get(userId, p.id) as { amount: number; payload: string } | undefined
  const days = paid ? (json<{ days?: number }>(paid.payload, {}).days ?? p.days) : p.days
  return paid && days > 0 ? [paid.amount, days] : [p.price, p.days]
}

/**
 * What a paid membership order buys, inside the payment's transaction: the same
 * level again runs on from its end date. A higher level starts today, and the paid
 * time left of the lower one is not lost: its value, at what that level cost, is
 * added as time of the new level at what this order costs.
 */
export function settleMembership(db: DB, o: OrderRow) {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(o.user_id) as UserRow | undefined
  const p = findPrivilege(db, o.ref_id)
  if (!u || !p) refuse('会员类型不存在')
  const days = json<{ days?: number }>(o.payload, {}).days ?? p.days
  const now = membership(db, u)
  if (now.plevel > p.id) refuse('您已开通更高等级的会员')
  const at = nowS()
  let end = now.plevel === p.id ? now.ptime + days * DAY : at + days * DAY
  const lower = now.plevel > 0 && now.plevel < p.id ? findPrivilege(db, now.plevel) : undefined
  if (lower && o.amount > 0) {
    const [cost, costDays] = dayRate(db, u.id, lower)
    // seconds left × (cost per second of the lower level) ÷ (cost per second of this order), in whole numbers
    const carried = Number((BigInt(now.ptime - at) * BigInt(cost) * BigInt(days)) / (BigInt(costDays) * BigInt(o.amount)))
    end += carried
    const left = Math.ceil((now.ptime - at) / DAY)
    notify(db, u.id, '会员升级', `您${lower.title}剩余的${left}天已按已付价值折算为${p.title}${(carried / DAY).toFixed(1)}天，并入新的会员期。`)
  }
  db.prepare('UPDATE users SET plevel = ?, ptitle = ?, ptime = ? WHERE id = ?').run(p.id, p.title, end, u.id)
}

/** the inviter's reward for a registration with the code, in the registration's transaction */
export function rewardInviter(db: DB, inviterId: number, fanId: number) {
  const fan = db.prepare('SELECT mobile, nickname FROM users WHERE id = ?').get(fanId) as { mobile: string; nickname: string } | undefined
  if (!fan) return
  db.prepare('INSERT INTO invitations (inviter_id, fan_id, reward, createtime) VALUES (?, ?, ?, ?)').run(inviterId, fanId, INVITE_REWARD, nowS())
  const who = maskedMobile(fan.mobile)
  // the one ledger writer moves the balance and writes its line together
  credit(db, inviterId, 'credit2', INVITE_REWARD, `邀请好友奖励：${who}`)
  notify(db, inviterId, '邀请奖励到账', `好友${who}使用您的邀请码注册成功，奖励${yuan(INVITE_REWARD)}元已存入余额。`)
}

// ---------------------------------------------------------------- team

/** approved hand-ins of a user since a time: how active someone is */
function approvals(db: DB, userId: number, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM submissions WHERE user_id = ? AND status = ? AND updatetime >= ?').get(userId, SUB.passed, since) as { n: number }).n
}

const directFans = (db: DB, userId: number) => db.prepare('SELECT id FROM users WHERE inviter_id = ?').all(userId) as { id: number }[]

/** the whole team: direct fans and the fans of those */
function teamIds(db: DB, userId: number): { id: number; level: 1 | 2 }[] {
  const direct = directFans(db, userId).map((r) => ({ id: r.id, level: 1 as const }))
  const indirect = direct.flatMap((d) => directFans(db, d.id).map((r) => ({ id: r.id, level: 2 as const })))
  return [...direct, ...indirect]
}

// activity counts the last 30 days
const activeSince = () => nowS() - 30 * DAY

function getTeam(db: DB, u: UserRow, body: Body) {
  const { limit, offset, page } = paging(body)
  const mobile = str(body, 'mobile')
  const up = u.inviter_id ? (db.prepare('SELECT * FROM users WHERE id = ?').get(u.inviter_id) as UserRow | undefined) : undefined
  const since = activeSince()
  const team = teamIds(db, u.id)
  const zhi = team.filter((m) => m.level === 1).length
  // the whole number only: a part of it must never find a fan whose digits are hidden
  const where = mobile ? 'inviter_id = ? AND mobile = ?' : 'inviter_id = ?'
  const args = mobile ? [u.id, mobile] : [u.id]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM users WHERE ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as UserRow[]
  return {
    upInfo: up ? { id: up.id, nickname: up.nickname, avatar: up.avatar, mobile: mobileOf(up) } : '',
    zhi,
    teamActive: team.reduce((sum, m) => sum + approvals(db, m.id, since), 0),
    list: {
      total,
      per_page: limit,
      current_page: page,
      data: rows.map((r) => ({ id: r.id, nickname: r.nickname, avatar: r.avatar, mobile: mobileOf(r), activeStatus: approvals(db, r.id, since), createtime: r.createtime })),
    },
  }
}

/** the number as others may see it: whole only when its owner allows */
const mobileOf = (u: { mobile: string; mobile_visible: number }) => (u.mobile_visible === 1 ? u.mobile : maskedMobile(u.mobile))

function fansList(db: DB, u: UserRow, body: Body) {
  const { limit, offset } = paging(body)
  const type = str(body, 'type') || '0'
  if (type !== '0' && type !== '1') refuse('粉丝类型错误')
  // a valid fan has verified their real name
  const count = (valid: number) => (db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND isauth = ?').get(u.id, valid) as { n: number }).n
  const rows = db
    .prepare('SELECT * FROM users WHERE inviter_id = ? AND isauth = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
    .all(u.id, type === '0' ? 1 : 0, limit, offset) as UserRow[]
  const since = activeSince()
  return {
    count1: count(1),
    count2: count(0),
    list: rows.map((f) => {
      const team = teamIds(db, f.id)
      const direct = team.filter((m) => m.level === 1)
      return {
        uid: f.id,
        avatar: f.avatar,
        nickname: f.nickname,
        daren: f.daren,
        createtime: f.createtime,
        team: team.length,
        userNum: direct.filter((m) => (db.prepare('SELECT isauth FROM users WHERE id = ?').get(m.id) as { isauth: number }).isauth === 1).length,
        zhiNum: approvals(db, f.id, 0),
        teamZhiNum: team.reduce((sum, m) => sum + approvals(db, m.id, since), 0),
      }
    }),
  }
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

function teamList(db: DB, u: UserRow, body: Body) {
  const { limit, offset } = paging(body)
  const keyword = str(body, 'keyword')
  const team = teamIds(db, u.id)
  const level = new Map(team.map((m) => [m.id, m.level]))
  const ids = team.map((m) => m.id)
  const reward = db.prepare('SELECT COALESCE(SUM(reward), 0) AS n FROM invitations WHERE inviter_id = ? AND fan_id = ?')
  const price = team.reduce((sum, m) => sum + (reward.get(u.id, m.id) as { n: number }).n, 0)
  let rows: UserRow[] = []
  if (ids.length) {
    rows = db
      .prepare(
        `SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?)) AND nickname LIKE '%' || ? || '%' ESCAPE '\\'
          ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(JSON.stringify(ids), likeLiteral(keyword), limit, offset) as UserRow[]
  }
  return {
    team: team.length,
    price: yuan(price),
    list: rows.map((m) => ({
      id: m.id,
      nickname: m.nickname,
      mobile: mobileOf(m),
      team: teamIds(db, m.id).length,
      price: yuan((reward.get(u.id, m.id) as { n: number }).n),
      createtime: m.createtime,
      level: level.get(m.id) ?? 2,
      isauth: m.isauth,
    })),
  }
}

function noticeList(db: DB) {
  const rows = db
    .prepare('SELECT i.id, i.reward, u.nickname, u.mobile FROM invitations i JOIN users u ON u.id = i.inviter_id ORDER BY i.createtime DESC, i.id DESC LIMIT 20')
    .all() as { id: number; reward: number; nickname: string; mobile: string }[]
  return { list: rows.map((r) => ({ id: r.id, refereeInfo: { nickname: r.nickname, username: maskedMobile(r.mobile) }, price: yuan(r.reward) })) }
}

// ---------------------------------------------------------------- posters

const POSTER_RULE =
  '1. 好友通过您的邀请链接或海报二维码注册，并在注册时填写您的邀请码；<br>2. 每邀请一位好友注册成功，奖励' +
  `<b>${yuan(INVITE_REWARD)}元</b>，即时存入余额；<br>3. 同一手机号、同一设备只算一次，刷号将取消奖励。`

const xml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const POSTER_THEMES = [
  ['#ffa800', '#ff6a00', '一起做任务 赚零花钱'],
  ['#5279e0', '#2d4fb8', '碎片时间 轻松变现'],
  ['#20202d', '#3d3d55', '邀请好友 奖励到账'],
] as const

/** the link as a QR code: an SVG path of its dark modules, one unit each, and the side in units */
function qrModules(link: string): { side: number; d: string } {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  let d = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`
  }
  return { side: modules.size, d }
}

/** a poster with the user's code and a QR code of the invitation link, drawn as SVG */
export function posterSvg(n: number, code: string, link: string): string {
  const [from, to, slogan] = POSTER_THEMES[(n - 1) % POSTER_THEMES.length]
  const qr = qrModules(link)
  // four modules of quiet space around the code, as readers expect
  const box = `-4 -4 ${qr.side + 8} ${qr.side + 8}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#g)"/>
<text x="375" y="200" fill="#fff" font-size="64" font-weight="bold" text-anchor="middle" font-family="sans-serif">${xml(slogan)}</text>
<text x="375" y="290" fill="#fff" font-size="32" text-anchor="middle" font-family="sans-serif">关注、注册、下载，小任务也有真收入</text>
<rect x="95" y="440" width="560" height="680" rx="24" fill="#fff"/>
<text x="375" y="510" fill="#666" font-size="28" text-anchor="middle" font-family="sans-serif">扫码打开邀请链接注册</text>
<svg x="195" y="540" width="360" height="360" viewBox="${box}" shape-rendering="crispEdges"><rect x="-4" y="-4" width="${qr.side + 8}" height="${qr.side + 8}" fill="#fff"/><path d="${qr.d}" fill="#000"/></svg>
<text x="375" y="965" fill="#666" font-size="26" text-anchor="middle" font-family="sans-serif">注册时填写我的邀请码</text>
<text x="375" y="1065" fill="#20202d" font-size="80" font-weight="bold" letter-spacing="8" text-anchor="middle" font-family="sans-serif">${xml(code)}</text>
</svg>`
}

export const inviteLink = (origin: string, code: string) => `${origin}/#/pages/user/register?inviteCode=${encodeURIComponent(code)}`

// ---------------------------------------------------------------- city service

export interface CityRow {
  id: number
  user_id: number
  username: string
  mobile: string
  birth: string
  level: number
  status: number
  remark: string
  date: string
}

export const latestApplication = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM city_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as CityRow | undefined

export const applicationRecord = (a: CityRow) => ({ id: a.id, username: a.username, mobile: a.mobile, birth: a.birth, level: a.level, status: a.status, remark: a.remark, date: a.date })

function cityIp(db: DB, u: UserRow, body: Body): Reply {
  if (str(body, 'type') !== 'save') {
    const a = latestApplication(db, u.id)
    return done(a ? { info: applicationRecord(a) } : {}, '获取成功')
  }
  // the form is for verified users the platform offers the service to
  mustBeVerified(u)
  if (u.city_status !== 1) refuse('暂未开放城市服务商申请')
  // only the form's own fields are taken; a review state sent along is ignored
  const username = str(body, 'username')
  const mobile = str(body, 'mobile')
  const birth = str(body, 'birth')
  const level = int(body, 'level')
  if (!username) refuse('请输入姓名')
  if (username.length > 20) refuse('姓名最多20个字')
  if (!/^1\d{10}$/.test(mobile)) refuse('请输入正确的手机号')
  if (level !== 1 && level !== 2) refuse('请选择类型')
  const parts = birth.split('/')
  if (!birth) refuse('请选择区域')
  if (parts.length !== (level === 1 ? 3 : 2) || parts.some((p) => !p.trim() || p.length > 20)) refuse(level === 1 ? '县/区服务商请选择省、市、区' : '市服务商请选择省、市')
  const live = latestApplication(db, u.id)
  if (live?.status === CITY.review) refuse('您的申请正在审核中')
  if (live?.status === CITY.approved) refuse('您已是城市服务商')
  const at = nowS()
  db.prepare('INSERT INTO city_applications (user_id, username, mobile, birth, level, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    u.id,
    username,
    mobile,
    birth,
    level,
    CITY.review,
    at,
    at,
  )
  return done('', '提交成功，请等待平台审核')
}

const ymd = (s: number) => {
  const d = new Date(s * 1000)
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`
}

/** the platform's decision on a user's application under review */
export function decideCity(db: DB, userId: number, pass: boolean, remark = '', days = 365) {
  const a = latestApplication(db, userId)
  if (!a || a.status !== CITY.review) refuse('没有待审核的申请')
  const at = nowS()
  if (pass) {
    db.prepare('UPDATE city_applications SET status = ?, remark = ?, date = ?, updatetime = ? WHERE id = ?').run(CITY.approved, '', `${ymd(at)}-${ymd(at + days * DAY)}`, at, a.id)
  } else {
    if (!remark) refuse('请填写拒绝原因')
    db.prepare('UPDATE city_applications SET status = ?, remark = ?, updatetime = ? WHERE id = ?').run(CITY.refused, remark, at, a.id)
  }
}

// ---------------------------------------------------------------- ranking

/** a month "YYYY-MM" (or "YYYY-M") as its first second and the first second after it, local time */
export function monthRange(month: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  const y = Number(m[1])
  const mo = Number(m[2]) - 1
  return [new Date(y, mo, 1).getTime() / 1000, new Date(y, mo + 1, 1).getTime() / 1000]
}

function rankingList(db: DB, body: Body) {
  const { limit, offset } = paging(body)
  const type = str(body, 'type') || '1'
  if (type !== '1' && type !== '2') refuse('榜单类型错误')
  const d = new Date(nowS() * 1000)
  const month = str(body, 'date') || `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
  const range = monthRange(month)
  if (!range) refuse('月份格式错误')
  // approvals of the month for the order board, registrations with the code for the promotion board
  const sql =
    type === '1'
      ? `SELECT user_id AS uid, COUNT(*) AS n, MAX(updatetime) AS last FROM submissions WHERE status = ${SUB.passed} AND updatetime >= ? AND updatetime < ? GROUP BY user_id`
      : 'SELECT inviter_id AS uid, COUNT(*) AS n, MAX(createtime) AS last FROM invitations WHERE createtime >= ? AND createtime < ? GROUP BY inviter_id'
  const rows = db
    .prepare(`SELECT b.uid, b.n, u.avatar, u.nickname FROM (${sql}) b JOIN users u ON u.id = b.uid ORDER BY b.n DESC, b.last ASC, b.uid ASC LIMIT ? OFFSET ?`)
    .all(range[0], range[1], limit, offset) as { uid: number; n: number; avatar: string; nickname: string }[]
  const prizes = BOARD_PRIZES[Number(type) as 1 | 2]
  return {
    list: rows.map((r, i) => ({ id: r.uid, ranking: offset + i + 1, avatar: r.avatar, nickname: r.nickname, count: r.n, price: yuan(prizes[offset + i] ?? 0) })),
  }
}

// ---------------------------------------------------------------- handlers

/** the catalogue handlers of this area, called from the routes of their domains */
export const growth = {
  privilege: (c: CallCtx) => done(privilegeOffer(c.sb.db, me(c)), '获取成功'),
  privilegePay: (c: CallCtx) => {
    const p = findPrivilege(c.sb.db, int(c.body, 'id'))
    if (!p) refuse('会员类型不存在')
    const list = c.sb.db.prepare('SELECT id, price FROM privilege_pays WHERE privilege_id = ? ORDER BY sort, id').all(p.id) as { id: number; price: number }[]
    return done({ title: p.title, list: list.map((x) => ({ id: x.id, price: yuan(x.price) })) }, '获取成功')
  },
  payPrivilege: (c: CallCtx) => {
    mustBeVerified(me(c))
    return done({ orderId: membershipOrder(c.sb.db, me(c), int(c.body, 'id')) }, '订单已生成')
  },
  posterInfo: (c: CallCtx) => done({ inviteCode: me(c).invite_code, poster_rule: POSTER_RULE }, '获取成功'),
  poster: (c: CallCtx) => {
    const code = me(c).invite_code
    const thumbs = Array.from({ length: POSTERS }, (_, i) => ({ thumb: `${c.origin}/posters/${encodeURIComponent(code)}/${i + 1}.svg` }))
    return done({ url: inviteLink(c.origin, code), thumbs }, '获取成功')
  },
  noticeList: (c: CallCtx) => done(noticeList(c.sb.db), '获取成功'),
  teamList: (c: CallCtx) => done(teamList(c.sb.db, me(c), c.body), '获取成功'),
  getTeam: (c: CallCtx) => done(getTeam(c.sb.db, me(c), c.body), '获取成功'),
  fansList: (c: CallCtx) => done(fansList(c.sb.db, me(c), c.body), '获取成功'),
  cityIp: (c: CallCtx) => cityIp(c.sb.db, me(c), c.body),
  rankingList: (c: CallCtx) => done(rankingList(c.sb.db, c.body), '获取成功'),
}

export function seedGrowth(db: DB, ids: SeedIds) {
  const t = nowS()
  const priv = db.prepare('INSERT INTO privileges (id, title, price, days, info) VALUES (?, ?, ?, ?, ?)')
  priv.run(1, '超级商人', 9900, 30, '发布任务免服务费<br>专属客服')
  priv.run(2, '超级运营商', 29900, 90, '发布任务免服务费<br>团队收益加成<br>专属客服')

  // the city service is offered to the three demo accounts
  db.prepare('UPDATE users SET city_status = 1 WHERE id IN (?, ?, ?)').run(ids.publisher, ids.worker1, ids.worker2)
  const month = new Date(t * 1000).toISOString().slice(0, 7)
  const rank = db.prepare('INSERT INTO ranking (type, month, user_id, count, price) VALUES (?, ?, ?, ?, ?)')
  ;[ids.worker1, ids.extra[2], ids.worker2, ids.extra[3], ids.extra[1], ids.extra[4]].forEach((uid, i) => {
    rank.run(1, month, uid, 120 - i * 17, Math.max(0, 5000 - i * 1000))
    rank.run(2, month, uid, 30 - i * 4, Math.max(0, 3000 - i * 600))
  })


  db.prepare('UPDATE privileges SET times = 1, days = 30 WHERE id = 1').run()
  db.prepare('UPDATE privileges SET times = 3, days = 90 WHERE id = 2').run()
  db.prepare("UPDATE privileges SET info = '适合个人商家：发布任务免服务费，专属客服一对一解答。' WHERE id = 1").run()
  db.prepare("UPDATE privileges SET info = '适合推广团队：在超级商人特权之外，团队收益加成，任务优先审核。' WHERE id = 2").run()
  const pay = db.prepare('INSERT INTO privilege_pays (privilege_id, price, sort) VALUES (?, ?, ?)')
  // the last option is the one on sale
  pay.run(1, 12900, 0)
  pay.run(1, 9900, 1)
  pay.run(2, 39900, 0)
  pay.run(2, 29900, 1)
  const item = db.prepare('INSERT INTO privilege_items (privilege_id, thumb, title, info, sort) VALUES (?, ?, ?, ?, ?)')
  const base: [string, string, string][] = [
    ['/static/img/my/privilege/fee.svg', '发布免服务费', '发布任务不收取平台服务费'],
    ['/static/img/my/privilege/service.svg', '专属客服', '一对一客服，问题优先处理'],
    ['/static/img/my/privilege/badge.svg', '尊贵标识', '任务详情页展示会员标识'],
  ]
  base.forEach(([thumb, title, info], i) => item.run(1, thumb, title, info, i))
  ;[...base, ['/static/img/my/privilege/team.svg', '团队收益加成', '团队成员完成任务，额外获得收益'] as [string, string, string], ['/static/img/my/privilege/fast.svg', '优先审核', '发布的任务优先进入审核']].forEach(
    ([thumb, title, info], i) => item.run(2, thumb, title, info, i),
  )
  // the publisher's membership is live for a while yet
  db.prepare('UPDATE users SET ptime = ? WHERE id = ? AND plevel > 0').run(t + 120 * DAY, ids.publisher)

  // the invitations behind the seeded inviters, with their rewards already paid
  const users = db.prepare('SELECT id, inviter_id, mobile FROM users WHERE inviter_id IS NOT NULL ORDER BY id').all() as { id: number; inviter_id: number; mobile: string }[]
  // both boards have rows this month, even on its first day, and none before
  const monthStart = new Date(new Date(t * 1000).getFullYear(), new Date(t * 1000).getMonth(), 1).getTime() / 1000
  const inv = db.prepare('INSERT INTO invitations (inviter_id, fan_id, reward, createtime) VALUES (?, ?, ?, ?)')
  users.forEach((u, i) => inv.run(u.inviter_id, u.id, INVITE_REWARD, Math.max(monthStart, t - (i + 1) * 3600)))
  const passed = db.prepare('SELECT id FROM submissions WHERE status = ? ORDER BY id').all(SUB.passed) as { id: number }[]
  passed.forEach((s, i) => db.prepare('UPDATE submissions SET updatetime = ? WHERE id = ?').run(Math.max(monthStart, t - (i + 1) * 1800), s.id))
}


// what a paid membership order buys
sellKind('vip', { settle: (db, o) => settleMembership(db, o) })
// the inviter's reward comes with the registration
onInvitedRegistration(rewardInviter)

