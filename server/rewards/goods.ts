/*
 * Answers the prize requests under /goods, from browsing prizes to confirming the receipt of a won
 * one. Handlers read their fields from the request body, stop through `refuse` on bad input and
 * answer through `done`. Reading handlers query the database here and shape rows with `prizeRow`
 * and `recordRow`, while joining, giving an address and confirming are left to functions in
 * ./rewards, which get the signed-in user's id along with the record or prize.
 */
import {
  confirmReceipt,
  giveAddress,
  joinPrize,
  ORDER,
  PRIZE_KIND,
  type PrizeRecordRow,
  type PrizeRow,
  trackingAddress,
} from './rewards'
import { done, int, me, needsUser, paging, refuse, str, type Routes } from '../core/http'
import { yuan } from '../core/money'

// categories per page of the game's category pager (5 columns, 2 rows)
const CATES_PER_PAGE = 10
// the only category list there is; other types have none
const DRAW_CATEGORY_TYPE = 10

/**
 * `total` is the number of codes while the prize is open and 0 once it is drawn. With 5 needed and
 * 2 sold, `surplus` is 3.
 */
function prizeRow(p: PrizeRow) {
  const surplus = p.need - p.joined
  return {
    id: p.id,
    cid: p.cid,
    title: p.title,
    thumb: p.thumb,
    price: yuan(p.price),
    credittype: p.credittype,
    total: p.status === 1 ? p.need : 0,
    lootInfo: { need: p.need, join: p.joined, surplus },
  }
}

/**
 * Coupon text and order status are blanked for kinds they do not belong to. The `>=` keeps the
 * tracking link after receipt, so the numbers in `ORDER` must keep rising along the delivery.
 */
function recordRow(r: PrizeRecordRow, origin: string) {
  return {
    id: r.id,
    title: r.title,
    thumb: r.thumb,
    type: r.type,
    info: r.type === PRIZE_KIND.coupon ? r.info : '',
    createtime: r.createtime,
    orderStatus: r.type === PRIZE_KIND.goods ? r.order_status : 0,
    kdUrl: r.order_status >= ORDER.shipped ? trackingAddress(origin, r.kd_url) : '',
  }
}

export const goodsRoutes: Routes = {
  '/goods/category': needsUser((c) => {
    const type = str(c.body, 'type')
    if (type !== '' && !/^\d{1,9}$/.test(type)) refuse('分类类型错误')
    if (type !== '' && Number(type) !== DRAW_CATEGORY_TYPE) return done({ list: [] }, '获取成功')
    const rows = c.sb.db.prepare('SELECT id, title, thumb FROM prize_cates ORDER BY sort, id').all()
    const pages: unknown[][] = []
    // 23 categories give pages of 10, 10 and 3; no categories give an empty list.
    for (let i = 0; i < rows.length; i += CATES_PER_PAGE) pages.push(rows.slice(i, i + CATES_PER_PAGE))
    return done({ list: pages }, '获取成功')
  }),

  '/goods/getList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // no category is every prize; one that is named must exist
    const cidText = str(c.body, 'cid')
    if (cidText !== '' && !/^\d{1,9}$/.test(cidText)) refuse('奖品分类错误')
    // 0 stands for no filter in the query below, so a sent "0" lists the same prizes as an empty
    // field.
    const cid = cidText === '' ? 0 : Number(cidText)
    if (cid !== 0 && !c.sb.db.prepare('SELECT 1 FROM prize_cates WHERE id = ?').get(cid)) refuse('奖品分类不存在')
    // open prizes first; drawn ones stay listed as ended
    const rows = c.sb.db
      .prepare('SELECT * FROM prizes WHERE (? = 0 OR cid = ?) ORDER BY status DESC, sort, id LIMIT ? OFFSET ?')
      .all(cid, cid, limit, offset) as PrizeRow[]
    return done({ list: rows.map(prizeRow) }, '获取成功')
  }),

  '/goods/join': needsUser((c) => {
    const numsText = str(c.body, 'nums')
    // The raw text is tested so that "1.5" or "-1" is refused and not turned into some other
    // number. "0" passes here and has to be refused by `joinPrize`.
    if (!/^\d{1,9}$/.test(numsText)) refuse('请选择兑换数量')
    const nums = Number(numsText)
    const { winner } = joinPrize(c.sb.db, me(c).id, int(c.body, 'goodsId'), nums)
    return done({ drawn: winner !== null ? 1 : 0 }, '参与成功')
  }),

  '/goods/orderList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const rows = c.sb.db.prepare('SELECT * FROM prize_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(me(c).id, limit, offset) as PrizeRecordRow[]
    return done({ list: rows.map((r) => recordRow(r, c.origin)) }, '获取成功')
  }),

  '/goods/address': needsUser((c) => {
    const id = int(c.body, 'id')
    if (id <= 0) refuse('中奖纪录不存在')
    giveAddress(c.sb.db, me(c).id, id, { username: str(c.body, 'username'), mobile: str(c.body, 'mobile'), address: str(c.body, 'address') })
    return done('', '提交成功')
  }),

  '/goods/confirmOrder': needsUser((c) => {
    confirmReceipt(c.sb.db, me(c).id, int(c.body, 'id'))
    return done('', '确认收货成功')
  }),
}
