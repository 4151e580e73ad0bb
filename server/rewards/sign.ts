// Signing in for gold coins, and the prize pool's dividends and tributes.
import { dayText, now } from '../core/db'
import { type Body, done, me, needsUser, paging, refuse, str, type Routes } from '../core/http'
import { credit, yuan } from '../core/money'
import { findUser } from '../core/users'
import { LEVEL_NAMES, poolLevel, readDay, shareOutToday, TRIBUTE_PERCENT } from './rewards'

/**
 * The calendar day in UTC as YYYY-MM-DD. now() counts seconds, so it is scaled to the milliseconds
 * Date expects: 86400 gives 1970-01-02. The same text is stored in sign_logs.day and compared with
 * it later, so both uses need this one format.
 */
const today = () => new Date(now() * 1000).toISOString().slice(0, 10)
const REWARD = 10

export const signRoutes: Routes = {
  '/sign/index': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    if (str(c.body, 'type') === 'sign') {
      db.transaction(() => {
        // Relies on a unique key over user_id and day: a second sign-in on the same day is ignored
        // and reports 0 changes, so no coins are credited twice.
        const fresh = db.prepare('INSERT OR IGNORE INTO sign_logs (user_id, day, reward) VALUES (?, ?, ?)').run(u.id, today(), REWARD)
        // Shares the transaction with the insert, so if the credit throws, the day is not left
        // marked as signed without its reward.
        if (fresh.changes) credit(db, u.id, 'credit3', REWARD, '签到奖励')
      })()
    }
    // The last seven days signed, not the last seven calendar days. Text in YYYY-MM-DD form sorts
    // in date order.
    const days = db.prepare('SELECT day FROM sign_logs WHERE user_id = ? ORDER BY day DESC LIMIT 7').all(u.id) as { day: string }[]
    // Built after the insert, so a successful sign-in already answers with signed 1.
    const data = { signed: days.some((d) => d.day === today()) ? 1 : 0, days: days.map((d) => d.day), reward: yuan(REWARD) }
    return { ...done(data, '获取成功'), extra: { rule: '每日签到可得金币，连续签到奖励更多。' } }
  }),

  '/sign/getPoolList': needsUser((c) => {
    const { db } = c.sb
    // Runs before the query so that any dividends it writes for today are in this same reply.
    shareOutToday(db)
    const { limit, offset } = paging(c.body)
    const rows = db
      .prepare('SELECT id, level, price, createtime FROM pool_dividends WHERE user_id = ? AND day = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me(c).id, poolDay(c.body), limit, offset) as { id: number; level: number; price: number; createtime: number }[]
    return done({ info: LEVEL_NAMES, list: { data: rows.map((r) => ({ ...r, price: yuan(r.price) })) } }, '获取成功')
  }),

  '/sign/getRebateList': needsUser((c) => {
    const { db } = c.sb
    const { limit, offset } = paging(c.body)
    const rows = db
      .prepare('SELECT id, info, price, createtime FROM pool_tributes WHERE user_id = ? AND day = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me(c).id, poolDay(c.body), limit, offset) as { id: number; info: string; price: number; createtime: number }[]
    return done({ list: { data: rows.map((r) => ({ ...r, price: yuan(r.price) })) } }, '获取成功')
  }),

  '/sign/poolInfo': needsUser((c) => {
    const { db } = c.sb
    shareOutToday(db)
    const u = findUser(db, me(c).id)!
    const day = dayText(now())
    // A table name can't be a bound parameter, so it is spliced into the SQL; pass only fixed
    // names, as the two calls below do. SUM over no rows is NULL, which COALESCE turns into 0.
    const sum = (table: string) =>
      (db.prepare(`SELECT COALESCE(SUM(price), 0) AS n FROM ${table} WHERE user_id = ? AND day = ?`).get(u.id, day) as { n: number }).n
    return done(
      {
        thumb: '/static/img/game/pool.svg',
        info: LEVEL_NAMES,
        level: poolLevel(u.credit7),
        poolPrice: yuan(sum('pool_dividends')),
        userPrice: yuan(sum('pool_tributes')),
        rule: POOL_RULE,
      },
      '获取成功',
    )
  }),
}

/** the day a pool list asks for; absent is today */
function poolDay(body: Body): string {
  const text = str(body, 'date')
  if (!text) return dayText(now())
  // A date readDay can't accept ends the request here, because refuse throws; callers get a usable
  // day or nothing.
  const day = readDay(text)
  if (!day) refuse('日期格式错误')
  return day
}

/**
 * Declared after signRoutes, which works because the handler reads it only when a request arrives,
 * once the module has loaded.
 */
const POOL_RULE =
  '<b>一、奖池来源</b><br>平台每日拿出固定金额放入奖池，当日按分红等级分给用户，直接计入余额。<br>' +
  '<b>二、分红等级</b><br>贡献值满0.10为初级分红，满10.00为中级分红，满100.00为高级分红，等级越高分得越多。<br>' +
  `<b>三、徒弟进贡</b><br>徒弟完成悬赏任务获得贡献值时，师父可获得其中${TRIBUTE_PERCENT}%作为进贡。`
