/*
 * Serves the invitation screens and stores a user's position. The invitation tree lives wholly in
 * users.inviter_id: one step down gives direct invitees, two steps give indirect ones, and one
 * step up gives the inviter. Replies that show another person's phone number pass it through
 * mobileForOthers first. The position route stands apart and writes to the caller's own row.
 */
import { done, me, needsUser, paging, refuse, str, type Routes } from '../http'
import { yuan } from '../money'
import { findUser, mobileForOthers } from '../records'

export const fansRoutes: Routes = {
  '/fans/index': needsUser((c) => {
    const u = me(c)
    // Each query passed in must have exactly one placeholder, which takes the caller's id.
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
    // No inviter id and an inviter whose row can't be found both end as undefined, and the reply
    // then carries an empty string instead of an object.
    const up = me(c).inviter_id ? findUser(c.sb.db, me(c).inviter_id!) : undefined
    return done(up ? { id: up.id, nickname: up.nickname, avatar: up.avatar, mobile: mobileForOthers(up) } : '', '获取成功')
  }),

  '/fans/getList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    return done({ list: c.sb.db.prepare('SELECT id, nickname, avatar, createtime FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(me(c).id, limit, offset) }, '获取成功')
  }),

  '/fans/getTeam': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const mobile = str(c.body, 'mobile')
    // The search text matches anywhere in the number, so 1380 finds 13800000000 and also numbers
    // that end in 1380. An empty text filters nothing by content.
    const rows = c.sb.db
      .prepare("SELECT id, nickname, avatar, mobile, mobile_visible, isauth, createtime FROM users WHERE inviter_id = ? AND mobile LIKE '%' || ? || '%' ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(me(c).id, mobile, limit, offset) as { mobile: string; mobile_visible: number }[]
    // mobile_visible is taken out of the row so that it feeds mobileForOthers but doesn't reach
    // the client; the result then overwrites the stored number.
    return done({ list: rows.map(({ mobile_visible, ...r }) => ({ ...r, mobile: mobileForOthers({ mobile: r.mobile, mobile_visible }) })) }, '获取成功')
  }),

  // the phone's position (wgs84) places the user in a city once; later calls update it
  '/fans/cityInfo': needsUser((c) => {
    const lat = Number(str(c.body, 'lat'))
    const lng = Number(str(c.body, 'lng'))
    // Number('') is 0, so the raw text is tested as well; otherwise a missing coordinate would be
    // saved as a real position at 0. The limits are inclusive: latitude 90 passes, 90.5 is
    // refused.
    const ok = (v: number, max: number, text: string) => text !== '' && Number.isFinite(v) && Math.abs(v) <= max
    if (!ok(lat, 90, str(c.body, 'lat')) || !ok(lng, 180, str(c.body, 'lng'))) refuse('位置信息无效')
    // Saves the parsed number as text, so an input of 30.50 is stored as 30.5.
    c.sb.db.prepare('UPDATE users SET lat = ?, lng = ?, is_city = 1 WHERE id = ?').run(String(lat), String(lng), me(c).id)
    return done('', '获取成功')
  }),
}
