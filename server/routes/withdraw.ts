/*
 * Takes money out of a user's accounts: credit2 through a withdrawal request, credit4 by moving it
 * back into credit2. The apply handler picks the path from credittype, and the deposit path
 * returns before the withdrawal minimum and fee come into play. The info handler shows the same
 * RULES that the apply handler enforces, so a change there reaches both.
 */
import { type DB, now, SUB, TASK } from '../db'
import { done, me, needsUser, paging, refuse, str, type Routes, type UserRow } from '../http'
import { cents, yuan } from '../money'
import { credit } from '../records'
import { checkSecret } from '../security'

// fee in per-mille of the amount, and the smallest amount, by account
const RULES: Record<string, { fee: number; min: number }> = {
  credit2: { fee: 50, min: 100 },
}

/**
 * The deposit goes back to the account balance it was paid from, once the
 * publisher has no task running and no dispute open.
 */
function refundDeposit(db: DB, u: UserRow, moneyText: string) {
  if (u.credit4 <= 0) refuse('没有余额，无法退款')
  // An empty amount means the whole deposit; a given one must parse, be above zero and not exceed
  // credit4.
  const money = moneyText ? cents(moneyText) : u.credit4
  if (money === null || money <= 0) refuse('请输入正确的退款金额')
  if (money > u.credit4) refuse('保证金余额不足')
  const running = db.prepare('SELECT 1 FROM tasks WHERE user_id = ? AND status = ? LIMIT 1').get(u.id, TASK.running)
  if (running) refuse('您有进行中的任务，结束后才能退还保证金')
  // The dispute sits on a submission, so the join finds the ones made to this publisher's tasks.
  const disputed = db
    .prepare('SELECT 1 FROM submissions s JOIN tasks t ON t.id = s.task_id WHERE t.user_id = ? AND s.status = ? LIMIT 1')
    .get(u.id, SUB.dispute)
  if (disputed) refuse('您有未处理完的举报，处理后才能退还保证金')
  // Both ledger lines stand or fall together; otherwise the deposit could leave one account
  // without reaching the other.
  db.transaction(() => {
    credit(db, u.id, 'credit4', -money, '保证金退还')
    credit(db, u.id, 'credit2', money, '保证金退还')
  })()
  return done({ money: yuan(money) }, `保证金${yuan(money)}元已退回账户余额`)
}

export const withdrawRoutes: Routes = {
  '/withdraw/info': needsUser((c) => {
    const u = me(c)
    // The rule holds per-mille and the screen gets percent, so 50 goes out as 5.
    return done(
      {
        credit2: yuan(u.credit2),
        credit4: yuan(u.credit4),
        alipay: u.alipay_account,
        alipayName: u.alipay_name,
        wechat: u.openid ? 1 : 0,
        fee: RULES.credit2.fee / 10,
        minMoney: yuan(RULES.credit2.min),
        moneyList: ['1.00', '5.00', '10.00', '30.00', '50.00', '100.00'],
      },
      '获取成功',
    )
  }),

  '/withdraw/applyfor': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const credittype = str(c.body, 'credittype') || 'credit2'
    // Leaves before the RULES lookup, which has no entry for credit4.
    if (credittype === 'credit4') return refundDeposit(db, u, str(c.body, 'money'))
    const rule = RULES[credittype]
    if (!rule) refuse('账户类型错误')
    const types = str(c.body, 'types') || 'alipay'
    if (types !== 'alipay' && types !== 'wechat') refuse('请选择提现方式')
    if (types === 'alipay' && !u.alipay_account) refuse('请先绑定支付宝')
    if (types === 'wechat' && !u.openid) refuse('请先绑定微信')
    const money = cents(str(c.body, 'money'))
    if (money === null || money <= 0) refuse('请输入提现金额')
    if (money < rule.min) refuse(`最低提现${yuan(rule.min)}元`)
    if (!u.pay_password_hash) refuse('请先设置交易密码')
    if (!checkSecret(str(c.body, 'password'), u.pay_password_hash)) refuse('交易密码错误')
    // Rounded up to a whole unit: 100 gives a fee of 5, while 101 gives 5.05 and so 6.
    const fee = Math.ceil((money * rule.fee) / 1000)
    // The fee comes on top of the amount: for 101 the account is debited 107, while the withdrawal
    // row keeps 101 and 6 apart. One transaction keeps a debit from standing without its request.
    db.transaction(() => {
      credit(db, u.id, 'credit2', -(money + fee), fee ? `提现（含手续费${yuan(fee)}元）` : '提现')
      db.prepare('INSERT INTO withdrawals (user_id, credittype, types, money, fee, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(u.id, credittype, types, money, fee, now())
    })()
    return done('', '提现申请已提交')
  }),

  '/withdraw/getList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // The cast names just the two fields converted below; the other columns pass through the
    // spread unchanged.
    const rows = c.sb.db.prepare('SELECT id, credittype, types, money, fee, status, createtime FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(me(c).id, limit, offset) as { money: number; fee: number }[]
    return done({ list: rows.map((r) => ({ ...r, money: yuan(r.money), fee: yuan(r.fee) })), statusInfo: { 0: '审核中', 1: '已到账', 2: '已驳回' } }, '获取成功')
  }),
}
