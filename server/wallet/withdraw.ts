// Withdrawals and the deposit's return: the balance goes out with its fee, after the trade password.
import { type DB, now } from '../core/db'
import { done, me, needsUser, paging, refuse, str, type Routes, type UserRow } from '../core/http'
import { cents, credit, yuan } from '../core/money'
import { checkSecret } from '../core/security'
import { isRestricted, mustBeVerified } from '../core/users'
import { payFailed, payLockedFor, payPassed, setting } from '../account/identity'
import { SUB, TASK } from '../tasks/records'
import { feeFor, monthOf, MONTH_SQL, percentMilli, percentText, WITHDRAWAL, WITHDRAWAL_STATUS } from './ledgers'

/**
 * The deposit goes back to the account balance it was paid from, once the
 * publisher has no task running and no dispute open.
 */
function refundDeposit(db: DB, u: UserRow, moneyText: string) {
  // The checks in this function and in the routes count on refuse never returning: nothing below
  // an unmet condition may run.
  if (u.credit4 <= 0) refuse('没有余额，无法退款')
  // No amount means the whole deposit. Typed text goes through cents, whose null for an unreadable
  // amount is refused on the next line.
  const money = moneyText ? cents(moneyText) : u.credit4
  if (money === null || money <= 0) refuse('请输入正确的退款金额')
  if (money > u.credit4) refuse('保证金余额不足')
  const running = db.prepare('SELECT 1 FROM tasks WHERE user_id = ? AND status = ? LIMIT 1').get(u.id, TASK.running)
  if (running) refuse('您有进行中的任务，结束后才能退还保证金')
  // A submission is tied to the publisher only through its task, hence the join on the task's
  // user_id.
  const disputed = db
    .prepare('SELECT 1 FROM submissions s JOIN tasks t ON t.id = s.task_id WHERE t.user_id = ? AND s.status = ? LIMIT 1')
    .get(u.id, SUB.dispute)
  if (disputed) refuse('您有未处理完的举报，处理后才能退还保证金')
  // Both movements stand or fall together. If only the first were kept, the deposit would be gone
  // without reaching the balance.
  db.transaction(() => {
    credit(db, u.id, 'credit4', -money, '保证金退还')
    credit(db, u.id, 'credit2', money, '保证金退还')
  })()
  return done({ money: yuan(money) }, `保证金${yuan(money)}元已退回账户余额`)
}

const percentOf = (db: DB) => percentMilli(setting(db, 'withdrawPercent'))
/**
 * Kept in whole cents, like the amounts it is compared with: 100 is shown as 1.00.
 */
const minimumOf = (db: DB) => Number(setting(db, 'withdrawMin'))

export const withdrawRoutes: Routes = {
  '/withdraw/info': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    // what was asked for and not given back
    const withdrawn = (db.prepare("SELECT COALESCE(SUM(money), 0) AS n FROM withdrawals WHERE user_id = ? AND credittype = 'credit2' AND status <> ?").get(u.id, WITHDRAWAL.rejected) as { n: number }).n
    return done(
      {
        withdrawPirce: yuan(withdrawn),
        credit2: yuan(u.credit2),
        credit4: yuan(u.credit4),
        alipay: u.alipay_account,
        withdraw: {
          percent: percentText(percentOf(db)),
          minPrice: yuan(minimumOf(db)),
          openid: u.openid ?? '',
          nickname: u.openid ? u.wechat_nickname : '',
          alipay: u.alipay_account,
          // whether one is set, never the password's record
          payPassword: u.pay_password_hash ? 1 : null,
        },
      },
      '获取成功',
    )
  }),

  // the amount and the fee leave the balance together with their ledger lines and the record
  '/withdraw/applyfor': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const credittype = str(c.body, 'credittype') || 'credit2'
    // The deposit branches off here because it only moves between the user's own two balances: no
    // fee, no way of payment and no withdrawals row.
    if (credittype === 'credit4') return refundDeposit(db, u, str(c.body, 'money'))
    if (credittype !== 'credit2') refuse('账户类型错误')
    mustBeVerified(u)
    if (isRestricted(db, u.id, 'withdrawStatus')) refuse('您的账号已被禁止提现')
    const types = str(c.body, 'types')
    if (types !== 'alipay' && types !== 'wechat') refuse('请选择提现方式')
    if (types === 'alipay' && !u.alipay_account) refuse('请先绑定支付宝')
    if (types === 'wechat' && !u.openid) refuse('请先绑定微信')
    const money = cents(str(c.body, 'money'))
    if (money === null || money <= 0) refuse('请输入正确的提现金额')
    const min = minimumOf(db)
    if (money < min) refuse(`最小提现金额为${yuan(min)}元`)
    // Must come before the lock and password checks, which both need the stored hash.
    if (!u.pay_password_hash) refuse('请先设置支付密码')
    // One moment serves the lock check, the failure count and the record's createtime.
    const at = now()
    const locked = payLockedFor(db, u.id, u.pay_password_hash, at)
    // Rounded up, so the last seconds of a lock read as 1 minute and not 0.
    if (locked) refuse(`交易密码错误次数过多，请${Math.ceil(locked / 60)}分钟后再试或重新设置交易密码`)
    if (!checkSecret(str(c.body, 'password'), u.pay_password_hash)) {
      // payFailed records the failure and tells whether this one set the lock; either way the
      // request ends here. It runs outside the transaction below, so the count does not depend on
      // it.
      if (payFailed(db, u.id, u.pay_password_hash, at)) refuse('交易密码连续错误5次，已锁定3小时，可重新设置交易密码')
      refuse('交易密码错误')
    }
    // Clears the failures as soon as the password is right, even if the balance turns out too
    // small on the next lines.
    payPassed(db, u.id)
    const fee = feeFor(money, percentOf(db))
    // The fee comes on top: 11.91 at 5 percent needs 12.51, so a balance of 12.50 is not enough.
    // Nothing is awaited between reading the user and the transaction, so no other request changes
    // the balance in between.
    if (money + fee > u.credit2) refuse('余额不足')
    const id = db.transaction(() => {
      credit(db, u.id, 'credit2', -money, types === 'alipay' ? '提现到支付宝' : '提现到微信')
      // A zero fee writes no ledger line.
      if (fee) credit(db, u.id, 'credit2', -fee, '提现手续费')
      return Number(
        db.prepare('INSERT INTO withdrawals (user_id, credittype, types, money, fee, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(u.id, credittype, types, money, fee, WITHDRAWAL.waiting, at).lastInsertRowid,
      )
    })()
    // Noted after the transaction, when the id belongs to a stored record that the sandbox can
    // settle.
    c.sb.note(`withdrawal ${id} of ${yuan(money)} (fee ${yuan(fee)}) waits: POST /sandbox/withdraw id=${id} result=pay|reject`)
    return done({ id, money: yuan(money), fee: yuan(fee) }, '提现申请已提交')
  }),

  '/withdraw/getList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const month = monthOf(c.body)
    // The month condition has two placeholders, so month is bound twice; the order of the values
    // in all must follow the query. Rows of the same second fall back on the higher id first.
    const rows = c.sb.db
      .prepare(`SELECT id, credittype, types, money, fee, status, reason, createtime FROM withdrawals WHERE user_id = ? AND credittype = 'credit2' AND ${MONTH_SQL('createtime')} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me(c).id, month, month, limit, offset) as { money: number; fee: number }[]
    // The spread comes first so that money and fee in cents are replaced by their yuan text.
    return done({ list: rows.map((r) => ({ ...r, money: yuan(r.money), fee: yuan(r.fee) })), statusInfo: WITHDRAWAL_STATUS }, '获取成功')
  }),
}
