/*
 * Runs the gold-coin shop, where users buy shares in an item, list their orders, keep a delivery
 * address and confirm receipt. Joining is the step that moves money: it debits credit3, raises the
 * item's joined count and writes an order as one unit. Lists derive the remaining shares and
 * progress from joined and total, so joined must stay in step with the orders.
 */
import { now } from '../db'
import { done, int, me, needsUser, paging, refuse, str, type Routes } from '../http'
import { yuan } from '../money'
import { credit } from '../records'

export const goodsRoutes: Routes = {
  '/goods/category': needsUser(() => done({ list: [{ id: 1, title: '实物' }, { id: 2, title: '虚拟' }] }, '获取成功')),

  '/goods/getList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // type takes precedence and cate is the fallback; when both are 0, the query's first condition
    // switches the category filter off.
    const cate = int(c.body, 'type') || int(c.body, 'cate')
    const rows = c.sb.db.prepare('SELECT * FROM goods WHERE status = 1 AND (? = 0 OR cate = ?) ORDER BY id LIMIT ? OFFSET ?').all(cate, cate, limit, offset) as { price: number; total: number; joined: number }[]
    // Rounded down so that 100 appears only when all shares are taken: 199 of 200 shows 99.
    return done({ list: rows.map((g) => ({ ...g, price: yuan(g.price), surplus: g.total - g.joined, percent: Math.floor((g.joined / g.total) * 100) })) }, '获取成功')
  }),

  '/goods/join': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const nums = int(c.body, 'nums')
    // A negative count would turn the debit below into a payout and lower joined, so it must be
    // stopped before the transaction.
    if (nums <= 0) refuse('请选择参与份数')
    // The share check and the three writes belong together; a refusal or error inside throws and
    // rolls everything back.
    db.transaction(() => {
      const g = db.prepare('SELECT * FROM goods WHERE id = ? AND status = 1').get(int(c.body, 'goodsId')) as { id: number; title: string; price: number; total: number; joined: number } | undefined
      if (!g) refuse('商品不存在')
      // With 8 of 10 shares taken, 2 more are accepted and 3 are refused.
      if (g.joined + nums > g.total) refuse('剩余份数不足')
      credit(db, u.id, 'credit3', -g.price * nums, `参与夺宝：${g.title}`)
      db.prepare('UPDATE goods SET joined = joined + ? WHERE id = ?').run(nums, g.id)
      db.prepare('INSERT INTO goods_orders (user_id, goods_id, nums, createtime) VALUES (?, ?, ?, ?)').run(u.id, g.id, nums, now())
    })()
    return done('', '参与成功')
  }),

  '/goods/orderList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // The inner join leaves out an order whose goods row no longer exists.
    const rows = c.sb.db.prepare('SELECT o.id, o.nums, o.status, o.createtime, g.title, g.thumb FROM goods_orders o JOIN goods g ON g.id = o.goods_id WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?').all(me(c).id, limit, offset)
    return done({ list: rows }, '获取成功')
  }),

  '/goods/address': needsUser((c) => {
    const u = me(c)
    const name = str(c.body, 'name')
    // An empty name makes this a read of the saved address, with an empty string when there is
    // none; any other name makes it a save.
    if (!name) return done(c.sb.db.prepare('SELECT name, mobile, address FROM addresses WHERE user_id = ?').get(u.id) ?? '', '获取成功')
    const mobile = str(c.body, 'mobile')
    const address = str(c.body, 'address')
    if (!/^1\d{10}$/.test(mobile)) refuse('请输入正确的手机号')
    if (!address) refuse('请输入收货地址')
    // Replaces the earlier address as long as user_id is unique in the table, so each save must
    // supply all three fields.
    c.sb.db.prepare('INSERT OR REPLACE INTO addresses (user_id, name, mobile, address) VALUES (?, ?, ?, ?)').run(u.id, name, mobile, address)
    return done('', '保存成功')
  }),

  '/goods/confirmOrder': needsUser((c) => {
    // The WHERE clause holds all the checks: an unknown id, another user's order and an order not
    // in status 1 change no row and are refused alike. Confirming twice therefore fails the second
    // time.
    const row = c.sb.db.prepare('UPDATE goods_orders SET status = 2 WHERE id = ? AND user_id = ? AND status = 1').run(int(c.body, 'id'), me(c).id)
    if (!row.changes) refuse('订单不能确认')
    return done('', '确认成功')
  }),
}
