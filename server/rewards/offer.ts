/*
 * Serves the system reward tasks under /offer: the user's figures, the tasks on offer and those
 * taken, the exchange, and the day's videos with their reward. The yield of running tasks is
 * booked when a request comes in, so handlers that show or change these figures call
 * `releaseYield` before they read. Amounts are whole cents in the database and leave through
 * `yuan`, while seedlings and counts go out as they are.
 */
import { checkCaptcha } from '../account/captcha'
import { isRestricted } from '../core/users'
import {
  dayInfo,
  dayRow,
  collectRebate,
  countVideo,
  exchangeOffer,
  releaseYield,
  rebatePreview,
  USER_TASK,
  type OfferTask,
  type UserOfferTask,
} from './rewards'
import { done, int, me, needsUser, paging, refuse, str, type Routes } from '../core/http'
import { yuan } from '../core/money'
import { findUser } from '../core/users'

// talent levels as titles; 0 is an ordinary user
const DAREN_TITLES = ['普通用户', '一星达人', '二星达人', '三星达人', '四星达人', '五星达人']
// the withdrawal fee the user pays, in percent
const FEE_PERCENT = 5

/**
 * `userMax` is how many the user has taken so far, and `max` is the limit. A price of 5.00 that
 * yields 7.00 gives (700 − 500) × 100 / 500 = 40 percent; a free task gives 0 and avoids dividing
 * by zero.
 */
function offerRow(o: OfferTask, userMax: number) {
  return {
    id: o.id,
    thumb: o.thumb,
    title: o.title,
    buy: yuan(o.buy),
    userMax,
    max: o.user_max,
    day: o.day,
    addPrice: yuan(o.add_price),
    devote: yuan(o.devote),
    // what the task yields above its price
    percent: o.buy > 0 ? Math.round(((o.add_price - o.buy) * 100) / o.buy) : 0,
  }
}

/**
 * Both price fields carry what has been released so far, not the task's full yield.
 */
function userTaskRow(t: UserOfferTask) {
  return {
    id: t.id,
    thumb: t.thumb,
    title: t.title,
    useDay: t.use_day,
    day: t.day,
    price: yuan(t.released),
    rebatePrice: yuan(t.released),
    devote: yuan(t.released_devote),
    status: t.status,
    endtime: t.endtime,
  }
}

export const offerRoutes: Routes = {
  '/offer/userInfo': needsUser((c) => {
    const { db } = c.sb
    releaseYield(db, me(c).id)
    // Read after the release, so `credit3` and `credit7` include what was just booked.
    const u = findUser(db, me(c).id)!
    // A task yielding 1800 that has released 180 adds 1620; without running tasks the sum is 0,
    // not null.
    const pending = db.prepare('SELECT COALESCE(SUM(add_price - released), 0) AS n FROM offer_user_tasks WHERE user_id = ? AND status = ?').get(u.id, USER_TASK.running) as { n: number }
    // the seedlings are the sum of the user's youmiao lines, so the figure and that list agree
    const seedlings = (db.prepare('SELECT COALESCE(SUM(debris), 0) AS n FROM youmiao_log WHERE user_id = ?').get(u.id) as { n: number }).n
    return done(
      {
        avatar: u.avatar,
        mobile: u.mobile,
        darenTitle: DAREN_TITLES[u.daren] ?? DAREN_TITLES[0],
        percent: FEE_PERCENT,
        credit3: yuan(u.credit3),
        cashbackPrice: yuan(pending.n),
        zgprice: seedlings,
        credit7: yuan(u.credit7),
      },
      '获取成功',
    )
  }),

  '/offer/userTask': needsUser((c) => {
    const { db } = c.sb
    const { limit, offset } = paging(c.body)
    const status = str(c.body, 'status') || String(USER_TASK.running)
    if (status !== String(USER_TASK.running) && status !== String(USER_TASK.expired)) refuse('列表类型错误')
    // The release can turn a running task into an expired one, so it has to come before the query
    // that filters by status.
    releaseYield(db, me(c).id)
    const rows = db
      .prepare('SELECT * FROM offer_user_tasks WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me(c).id, Number(status), limit, offset) as UserOfferTask[]
    return done({ list: rows.map(userTaskRow) }, '获取成功')
  }),

  '/offer/taskList': needsUser((c) => {
    const { db } = c.sb
    const { limit, offset } = paging(c.body)
    const rows = db.prepare('SELECT * FROM offer_tasks WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as OfferTask[]
    // Prepared once and run for each listed offer. Expired tasks count too, as the query does not
    // look at the status.
    const bought = db.prepare('SELECT COUNT(*) AS n FROM offer_user_tasks WHERE user_id = ? AND offer_id = ?')
    return done({ list: rows.map((o) => offerRow(o, (bought.get(me(c).id, o.id) as { n: number }).n)) }, '获取成功')
  }),

  '/offer/receiveTask': needsUser((c) => {
    const { db } = c.sb
    const offerId = int(c.body, 'offerId')
    // These refusals come before the captcha check because checking uses the captcha up; a user
    // stopped here can still use the one on the screen.
    if (isRestricted(db, me(c).id, 'offerStatus')) refuse('您已被禁止做悬赏任务')
    if (!db.prepare('SELECT 1 FROM offer_tasks WHERE id = ? AND status = 1').get(offerId)) refuse('任务不存在或已下架')
    if (!str(c.body, 'captcha')) refuse('请输入图中验证码')
    if (!checkCaptcha(db, str(c.body, 'captchaId'), str(c.body, 'captcha'))) refuse('图形验证码错误')
    // what has yielded so far goes in first, so the figures after the exchange add up
    releaseYield(db, me(c).id)
    exchangeOffer(db, me(c).id, offerId)
    return done('', '兑换成功')
  }),

  '/offer/dayInfo': needsUser((c) => done(dayInfo(dayRow(c.sb.db, me(c).id)), '获取成功')),

  '/offer/videoOffer': needsUser((c) => {
    // Counts first and reads the day again afterwards, so the answer includes this video.
    countVideo(c.sb.db, me(c).id)
    return done(dayInfo(dayRow(c.sb.db, me(c).id)), '任务完成')
  }),

  '/offer/receiveRebate': needsUser((c) => {
    const { db } = c.sb
    const type = str(c.body, 'type')
    // Without a type the reward is only previewed; "save" is what pays it out.
    if (type === '') return done({ price: yuan(rebatePreview(dayRow(db, me(c).id))) }, '获取成功')
    if (type !== 'save') refuse('操作类型错误')
    return done({ price: yuan(collectRebate(db, me(c).id)) }, '领取成功')
  }),

  // the reading task is a WeChat mini program: its id and the page that counts the reading
  '/read/index': needsUser((c) => done({ applets: 'gh_5d1c2a7e9b30', path: `pages/read/index?uid=${me(c).id}` }, '获取成功')),
}
