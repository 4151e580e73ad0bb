// The fans screens: the inviter, counts of the team, fans and the team, the user's city.
import { done, me, needsUser, refuse, str, type Routes } from '../core/http'
import { yuan } from '../core/money'
import { findUser, mobileForOthers } from '../core/users'
import { growth } from './growth'

export const fansRoutes: Routes = {
  '/fans/index': needsUser((c) => {
    const u = me(c)
    const n = (sql: string) => (c.sb.db.prepare(sql).get(u.id) as { n: number }).n
    return done(
      {
        inviteCode: u.invite_code,
        direct: n('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?'),
        indirect: n('SELECT COUNT(*) AS n FROM users WHERE inviter_id IN (SELECT id FROM users WHERE inviter_id = ?)'),
        income: yuan(0),
      },
      '获取成功',
    )
  }),

  '/fans/upInfo': needsUser((c) => {
    const up = me(c).inviter_id ? findUser(c.sb.db, me(c).inviter_id!) : undefined
    return done(up ? { id: up.id, nickname: up.nickname, avatar: up.avatar, mobile: mobileForOthers(up) } : '', '获取成功')
  }),

  // fans and the team from the invitation records: growth.ts
  '/fans/getList': needsUser(growth.fansList),
  '/fans/getTeam': needsUser(growth.getTeam),

  // the phone's position (wgs84) places the user in a city once; later calls update it
  '/fans/cityInfo': needsUser((c) => {
    const lat = Number(str(c.body, 'lat'))
    const lng = Number(str(c.body, 'lng'))
    const ok = (v: number, max: number, text: string) => text !== '' && Number.isFinite(v) && Math.abs(v) <= max
    if (!ok(lat, 90, str(c.body, 'lat')) || !ok(lng, 180, str(c.body, 'lng'))) refuse('位置信息无效')
    c.sb.db.prepare('UPDATE users SET lat = ?, lng = ?, is_city = 1 WHERE id = ?').run(String(lat), String(lng), me(c).id)
    return done('', '获取成功')
  }),
}
