// Chat and notices: what this area owns is listed in its README.
import type { Area } from '../core/area'
import { now } from '../core/db'
import { done, me, needsUser, paging, type Routes } from '../core/http'
import { articleRoutes } from './articles'
import { addYoumiao, HELP_CATE, markChatRead, markNoticesRead, YOUMIAO_TYPES } from './chat'
import { friendRoutes } from './friend'

const gameRoutes: Routes = {
  // the youmiao lines, newest first, with the table of what each type means
  '/user/gameList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // The id settles the order of lines from the same second. Without it a line could show up on
    // two pages or on none, since every page is a query of its own.
    const list = c.sb.db
      .prepare('SELECT id, type, debris, createtime FROM youmiao_log WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(me(c).id, limit, offset)
    return done({ typeInfo: YOUMIAO_TYPES, list }, '获取成功')
  }),
}

/**
 * The tables are created with IF NOT EXISTS, so running the schema on an existing database leaves
 * its rows alone. `users` and `notices` are referenced here but not created here; both must exist
 * by the time the seed inserts into them.
 */
export const chatArea: Area = {
  name: 'chat',
  schema: `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  cate INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS adverts (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS seen_adverts (
  device_id TEXT NOT NULL,
  advert_id INTEGER NOT NULL,
  PRIMARY KEY (device_id, advert_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  from_uid INTEGER NOT NULL REFERENCES users(id),
  to_uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS muted (
  user_id INTEGER NOT NULL REFERENCES users(id),
  friend_uid INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (user_id, friend_uid)
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages(from_uid, to_uid, id);
-- the newest message of a partner that the user has read (by opening the conversation or answering it)
CREATE TABLE IF NOT EXISTS chat_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  friend_uid INTEGER NOT NULL REFERENCES users(id),
  last_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_uid)
);
-- one row per notice and reader: broadcast notices (user 0) are read by each user on their own
CREATE TABLE IF NOT EXISTS notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (notice_id, user_id)
);
CREATE TABLE IF NOT EXISTS youmiao_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  debris INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS youmiao_by_user ON youmiao_log(user_id, createtime);
`,
  seed(db, { publisher, worker1, worker2, extra }) {
    // One reading of the clock is shared by all rows, which keeps their ages relative to each
    // other exact. It comes from the server's clock, so a test that sets its own clock gets a seed
    // dated to match.
    const t = now()
    // Times are in seconds, so a day is 86400.
    const day = 86400
    const art = db.prepare('INSERT INTO articles (cate, title, content, createtime) VALUES (?, ?, ?, ?)')
    // The tests count on these titles: three articles here and four under `HELP_CATE` further down
    // make the seven entries of the help list. Adding or renaming one changes the expected search
    // counts.
    art.run(1, '如何领取并完成一个任务', '<b>第一步</b>：在任务大厅选择任务<br>第二步：按步骤操作并上传截图', t - day * 20)
    art.run(1, '提现多久到账？', '提现申请提交后，一般<b>24小时内</b>到账。', t - day * 18)
    art.run(1, '任务被驳回怎么办', '可以修改后提交复核，或发起举报维权。', t - day * 15)
    art.run(2, '平台公告：春节期间提现安排', '春节期间提现照常处理，到账时间可能延迟。', t - day * 5)
    art.run(2, '新功能：任务置顶包上线', '在管理任务页购买置顶包，任务可展示在首页顶部。', t - day * 2)

    const notice = db.prepare('INSERT INTO notices (user_id, title, content, createtime) VALUES (?, ?, ?, ?)')
    // User 0 makes it a notice to everybody; the two that follow belong to worker 1 alone. Their
    // ages, 3 days, 1 day and 5000 seconds, fix the order in which they are listed.
    notice.run(0, '系统维护通知', '本周六凌晨2点至4点进行系统维护。', t - day * 3)
    notice.run(worker1, '任务审核通过', '您提交的“转发活动海报到朋友圈”已审核通过。', t - day)
    notice.run(worker1, '任务未通过', '您提交的“浏览店铺首页30秒”未通过审核。', t - 5000)

    const ad = db.prepare('INSERT INTO adverts (position, title, thumb, info, url) VALUES (?, ?, ?, ?, ?)')
    ad.run('slide', '新手任务', '/static/img/banner/1.webp', '', '')
    ad.run('slide', '邀请有礼', '/static/img/banner/2.webp', '', '')
    // The home notice is picked as the last row of position 'notice', so another such row added
    // after this one would replace it, while slides are all shown in id order.
    ad.run('notice', '用户须知', '', '请勿私下交易，平台不会索要您的密码与验证码。<br>完成任务请如实提交截图。', '')

    const msg = db.prepare('INSERT INTO messages (from_uid, to_uid, content, thumb, createtime) VALUES (?, ?, ?, ?, ?)')
    msg.run(worker1, publisher, '您好，截图需要包含昵称吗？', '', t - 7200)
    msg.run(publisher, worker1, '需要的，昵称和头像都要截进去', '', t - 7100)


    art.run(HELP_CATE, '怎样发布一个任务', '在“我的”页面点击<b>发布任务</b>，填写标题、链接和步骤，设置单价与数量后支付即可。', t - day * 14)
    art.run(HELP_CATE, '保证金有什么用', '缴纳保证金后可以发布任务；<b>退出发布</b>时可申请退还。', t - day * 12)
    art.run(HELP_CATE, '如何联系商家', '在任务详情页点击“联系商户”即可与发布者聊天，请勿私下交易。', t - day * 10)
    art.run(HELP_CATE, '实名认证失败怎么办', '请确认姓名与身份证号一致，并在光线充足处完成人脸验证。', t - day * 9)
    art.run(3, '欢迎来到 Pellavo', '<p>感谢注册！完成<b>新手任务</b>可领取奖励。</p><p>遇到问题请查看帮助中心。</p>', t - day * 7)
    art.run(3, '提现规则调整', '<p>自下周起，单笔提现<b>最低 1 元</b>，手续费不变。</p>', t - day * 3)
    art.run(3, '防骗提醒', '<p>平台<b>不会</b>以任何理由索要验证码或交易密码，请勿轻信陌生链接。</p>', t - day)

    notice.run(publisher, '任务审核通过', '您发布的“注册晴天记账并截图”已通过审核，正在展示。', t - day * 2)
    notice.run(publisher, '有新的提交待审核', '“注册晴天记账并截图”有 2 条提交等待您审核。', t - 900)
    // worker 1 has read the maintenance notice already
    const maintenance = db.prepare("SELECT id FROM notices WHERE user_id = 0 ORDER BY id LIMIT 1").get() as { id: number } | undefined
    // Reading is stored per user, so this marks the broadcast for worker 1 and leaves it new for
    // everyone else.
    if (maintenance) markNoticesRead(db, worker1, [maintenance.id])

    // No read mark follows for this message or the next, so the publisher and worker 1 each start
    // with something unread.
    msg.run(worker2, publisher, '老板，第三步的截图要带时间吗？', '', t - 5400)
    msg.run(extra[0], worker1, '新任务上线了，有空可以来做', '', t - 3600)
    // worker 1 read the seeded talk with the publisher; the studio's note is new
    markChatRead(db, worker1, publisher)
    // The read marks must come after the messages they cover, because a mark holds the id of the
    // newest message read. Without this one the publisher would begin with worker 1's seeded
    // question unread, and the unread count the tests expect would be off by one.
    markChatRead(db, publisher, worker1)

    // Each entry is type, amount and age in days, newest first; negative amounts are spendings.
    // Twelve lines are enough to fill a page of ten and leave two for the second.
    const lines: [number, number, number][] = [
      [1, 5, 0.5], [2, 20, 1], [1, 5, 1.5], [3, 50, 2], [4, -30, 2.5], [1, 5, 3], [2, 20, 3.5],
      [5, 0, 4], [1, 5, 5], [2, 10, 6], [4, -15, 7], [1, 5, 8],
    ]
    // Ages may be fractions: 0.5 days is 43200 seconds before `t`. Rounding keeps the stored time
    // a whole second.
    for (const [type, debris, daysAgo] of lines) addYoumiao(db, worker1, type, debris, Math.round(t - day * daysAgo))
    addYoumiao(db, worker2, 1, 5, t - day)
  },
  routes: { ...friendRoutes, ...articleRoutes, ...gameRoutes },
}
