/*
 * Handles the daily sign-in and reads back pool days and the user's credit7 ledger lines. Signing
 * is the one path that writes: it stores the day and credits the coins, then falls through to the
 * same reading that a plain visit gets. The pool and rebate handlers only query, and amounts pass
 * through yuan on their way out.
 */
import { now } from '../db'
import { done, me, needsUser, paging, str, type Routes } from '../http'
import { yuan } from '../money'
import { credit } from '../records'

/**
 * now() counts seconds and Date wants milliseconds. The result is the UTC date as YYYY-MM-DD, so
 * sorting it as text sorts it by date.
 */
const today = () => new Date(now() * 1000).toISOString().slice(0, 10)
const REWARD = 10

export const signRoutes: Routes = {
  '/sign/index': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    if (str(c.body, 'type') === 'sign') {
      // Day and reward commit together, so a failed credit leaves no signed day behind. An ignored
      // insert reports 0 changes and pays nothing.
      db.transaction(() => {
        const fresh = db.prepare('INSERT OR IGNORE INTO sign_logs (user_id, day, reward) VALUES (?, ?, ?)').run(u.id, today(), REWARD)
        if (fresh.changes) credit(db, u.id, 'credit3', REWARD, '签到奖励')
      })()
    }
    // Read after the insert, so a sign-in made by this request already counts as signed.
    const days = db.prepare('SELECT day FROM sign_logs WHERE user_id = ? ORDER BY day DESC LIMIT 7').all(u.id) as { day: string }[]
    const data = { signed: days.some((d) => d.day === today()) ? 1 : 0, days: days.map((d) => d.day), reward: yuan(REWARD) }
    return { ...done(data, '获取成功'), extra: { rule: '每日签到可得金币，连续签到奖励更多。' } }
  }),

  '/sign/getPoolList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const rows = c.sb.db.prepare('SELECT day, pool, per_point FROM pool_days ORDER BY day DESC LIMIT ? OFFSET ?').all(limit, offset) as { day: string; pool: number; per_point: number }[]
    return done({ list: rows.map((r) => ({ date: r.day, pool: yuan(r.pool), price: yuan(r.per_point) })) }, '获取成功')
  }),

  '/sign/getRebateList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const rows = c.sb.db.prepare("SELECT id, amount, remark, createtime FROM ledger WHERE user_id = ? AND credittype = 'credit7' ORDER BY id DESC LIMIT ? OFFSET ?").all(me(c).id, limit, offset) as { amount: number }[]
    return done({ list: rows.map((r) => ({ ...r, num: yuan(r.amount) })) }, '获取成功')
  }),

  '/sign/poolInfo': needsUser((c) => {
    const u = me(c)
    // With no pool day recorded yet this is undefined, and both figures fall back to 0.
    const last = c.sb.db.prepare('SELECT pool, per_point FROM pool_days ORDER BY day DESC LIMIT 1').get() as { pool: number; per_point: number } | undefined
    return done({ pool: yuan(last?.pool ?? 0), price: yuan(last?.per_point ?? 0), credit7: yuan(u.credit7) }, '获取成功')
  }),
}
