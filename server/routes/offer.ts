/*
 * Lists offers by kind, records claims on system offers and pays for watched videos. Claims live
 * in offer_claims, while video views have no table of their own: they are counted from ledger
 * lines by their remark. Claiming an offer only adds a row; the video reward is the one that
 * credits coins here.
 */
import { checkCaptcha } from '../captcha'
import { now } from '../db'
import { done, int, me, needsUser, paging, refuse, str, type Routes } from '../http'
import { yuan } from '../money'
import { credit } from '../records'

type Offer = { id: number; kind: string; title: string; info: string; reward: number; thumb: string }

/**
 * The status comes from the caller, since its meaning varies: plain lists pass 0, claimed offers
 * pass the claim's own status, and daily offers pass 1 once the video limit is reached.
 */
function offerRow(o: Offer, status: number) {
  return { id: o.id, title: o.title, info: o.info, price: yuan(o.reward), thumb: o.thumb, status }
}

export const offerRoutes: Routes = {
  '/offer/userInfo': needsUser((c) => {
    const u = me(c)
    const offers = c.sb.db.prepare("SELECT * FROM offers WHERE kind = 'newbie' ORDER BY id").all() as Offer[]
    return done({ credit2: yuan(u.credit2), list: offers.map((o) => offerRow(o, 0)) }, '获取成功')
  }),

  '/offer/userTask': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // The claim's status is renamed so that it can't collide with a column from o.*.
    const rows = c.sb.db.prepare('SELECT o.*, oc.status AS claim FROM offer_claims oc JOIN offers o ON o.id = oc.offer_id WHERE oc.user_id = ? ORDER BY oc.id DESC LIMIT ? OFFSET ?').all(me(c).id, limit, offset) as (Offer & { claim: number })[]
    return done({ list: rows.map((o) => offerRow(o, o.claim)) }, '获取成功')
  }),

  '/offer/taskList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const rows = c.sb.db.prepare("SELECT * FROM offers WHERE kind = 'system' ORDER BY id LIMIT ? OFFSET ?").all(limit, offset) as Offer[]
    return done({ list: rows.map((o) => offerRow(o, 0)) }, '获取成功')
  }),

  '/offer/receiveTask': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    // The kind condition keeps newbie and daily offers from being claimed through this route.
    const o = db.prepare("SELECT * FROM offers WHERE id = ? AND kind = 'system'").get(int(c.body, 'offerId')) as Offer | undefined
    if (!o) refuse('任务不存在')
    if (!checkCaptcha(db, str(c.body, 'captchaId'), str(c.body, 'captcha'))) refuse('图形验证码错误')
    // Looks at claims of any age and status, so a user can take each offer only once.
    if (db.prepare('SELECT 1 FROM offer_claims WHERE offer_id = ? AND user_id = ?').get(o.id, u.id)) refuse('您已领取过该任务')
    db.prepare('INSERT INTO offer_claims (offer_id, user_id, createtime) VALUES (?, ?, ?)').run(o.id, u.id, now())
    return done('', '领取成功')
  }),

  '/offer/dayInfo': needsUser((c) => {
    const u = me(c)
    const video = c.sb.db.prepare("SELECT * FROM offers WHERE kind = 'day' ORDER BY id").all() as Offer[]
    // Counts a sliding 24 hours, not a calendar day: a view exactly 86400 seconds old has dropped
    // out. The remark must match the one videoOffer credits with, letter for letter.
    const watched = (c.sb.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND remark = '观看视频奖励' AND createtime > ?").get(u.id, now() - 86400) as { n: number }).n
    return done({ list: video.map((o) => offerRow(o, watched >= 5 ? 1 : 0)), videoNum: watched, videoMax: 5 }, '获取成功')
  }),

  '/offer/videoOffer': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    // The same count as in dayInfo; keep the query and the limit of 5 equal in both, or the screen
    // will disagree with what is allowed. The fifth view is paid because 4 were counted before it;
    // the sixth is refused.
    const watched = (db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND remark = '观看视频奖励' AND createtime > ?").get(u.id, now() - 86400) as { n: number }).n
    if (watched >= 5) refuse('今日观看次数已用完')
    // The remark on this credit is what the count above looks for, so changing it here alone would
    // stop the limit from working.
    db.transaction(() => credit(db, u.id, 'credit3', 10, '观看视频奖励'))()
    return done('', '奖励已发放')
  }),

  '/offer/receiveRebate': needsUser((c) => {
    if (!checkCaptcha(c.sb.db, str(c.body, 'captchaId'), str(c.body, 'captcha'))) refuse('图形验证码错误')
    return done('', '领取成功')
  }),

  '/read/index': needsUser(() => done({ list: [], url: '' }, '获取成功')),
}
