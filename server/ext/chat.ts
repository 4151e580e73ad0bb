// Chat, notices and the reading screens: who has read what, the chat rules the
// socket and the friend calls share, help articles, system messages and youmiao lines.
import type { DB } from '../db'
import { now } from '../db'
import { isRestricted } from './disputes'
import type { Extension } from './types'

/** what a youmiao line's `type` means */
export const YOUMIAO_TYPES: Record<number, string> = {
  1: '签到奖励',
  2: '完成任务奖励',
  3: '邀请好友奖励',
  4: '兑换消耗',
  5: '系统赠送',
}

/** article categories: 1 help centre, 2 home notices, 3 system messages */
export const HELP_CATE = 1
export const ARTICLE_CATES: readonly number[] = [HELP_CATE, 2, 3]

/** longest chat text the sandbox keeps */
export const MAX_CHAT_TEXT = 2000

/** true when the platform has barred this account from chatting */
export function chatBanned(db: DB, userId: number): boolean {
  // the blacklist's own check: a punishment past its end date no longer bars
  return isRestricted(db, userId, 'msgStatus')
}

/** true when `userId` refuses messages from `friendUid` */
export function mutes(db: DB, userId: number, friendUid: number): boolean {
  return !!db.prepare('SELECT 1 FROM muted WHERE user_id = ? AND friend_uid = ?').get(userId, friendUid)
}

/** whether `userId` may chat with `friendUid` at all (not whether the partner accepts) */
export function chatAllowed(db: DB, userId: number, friendUid: number): boolean {
  const f = db.prepare('SELECT msg_status FROM users WHERE id = ?').get(friendUid) as { msg_status: number } | undefined
  return !!f && f.msg_status === 1 && userId !== friendUid && !chatBanned(db, userId) && !chatBanned(db, friendUid)
}

/** why a message from `from` to `to` is not delivered, or null when it is */
export function sendRefusal(db: DB, from: number, to: number): string | null {
  const f = db.prepare('SELECT msg_status FROM users WHERE id = ?').get(to) as { msg_status: number } | undefined
  if (!f) return '用户不存在'
  if (from === to) return '不能和自己聊天'
  if (chatBanned(db, from)) return '您已被禁止聊天'
  if (f.msg_status !== 1 || chatBanned(db, to)) return '此用户禁止聊天'
  if (mutes(db, to, from)) return '对方已拒收您的消息'
  return null
}

/** everything `friendUid` sent to `userId` so far counts as read */
export function markChatRead(db: DB, userId: number, friendUid: number): void {
  const last = db.prepare('SELECT MAX(id) AS id FROM messages WHERE from_uid = ? AND to_uid = ?').get(friendUid, userId) as { id: number | null }
  if (last.id === null) return
  db.prepare(
    `INSERT INTO chat_reads (user_id, friend_uid, last_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, friend_uid) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
  ).run(userId, friendUid, last.id)
}

/** messages from `friendUid` that `userId` has not read */
export function unreadFrom(db: DB, userId: number, friendUid: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages WHERE from_uid = ? AND to_uid = ?
         AND id > COALESCE((SELECT last_id FROM chat_reads WHERE user_id = ? AND friend_uid = ?), 0)`,
      )
      .get(friendUid, userId, userId, friendUid) as { n: number }
  ).n
}

/** the notices addressed to everyone (user 0) or to this user that this user has not read */
export function unreadNotices(db: DB, userId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM notices n WHERE n.user_id IN (0, ?)
         AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
      )
      .get(userId, userId) as { n: number }
  ).n
}

export function markNoticesRead(db: DB, userId: number, ids: readonly number[]): void {
  const mark = db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id) VALUES (?, ?)')
  db.transaction(() => ids.forEach((id) => mark.run(id, userId)))()
}

/** a youmiao movement, kept with the running total on the user */
export function addYoumiao(db: DB, userId: number, type: number, debris: number, at = now()): void {
  db.prepare('INSERT INTO youmiao_log (user_id, type, debris, createtime) VALUES (?, ?, ?, ?)').run(userId, type, debris, at)
}

export const chatExt: Extension = {
  name: 'chat',
  schema: `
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
    const t = now()
    const day = 86400

    const art = db.prepare('INSERT INTO articles (cate, title, content, createtime) VALUES (?, ?, ?, ?)')
    art.run(HELP_CATE, '怎样发布一个任务', '在“我的”页面点击<b>发布任务</b>，填写标题、链接和步骤，设置单价与数量后支付即可。', t - day * 14)
    art.run(HELP_CATE, '保证金有什么用', '缴纳保证金后可以发布任务；<b>退出发布</b>时可申请退还。', t - day * 12)
    art.run(HELP_CATE, '如何联系商家', '在任务详情页点击“联系商户”即可与发布者聊天，请勿私下交易。', t - day * 10)
    art.run(HELP_CATE, '实名认证失败怎么办', '请确认姓名与身份证号一致，并在光线充足处完成人脸验证。', t - day * 9)
    art.run(3, '欢迎来到 Pellavo', '<p>感谢注册！完成<b>新手任务</b>可领取奖励。</p><p>遇到问题请查看帮助中心。</p>', t - day * 7)
    art.run(3, '提现规则调整', '<p>自下周起，单笔提现<b>最低 1 元</b>，手续费不变。</p>', t - day * 3)
    art.run(3, '防骗提醒', '<p>平台<b>不会</b>以任何理由索要验证码或交易密码，请勿轻信陌生链接。</p>', t - day)

    const notice = db.prepare('INSERT INTO notices (user_id, title, content, createtime) VALUES (?, ?, ?, ?)')
    notice.run(publisher, '任务审核通过', '您发布的“注册晴天记账并截图”已通过审核，正在展示。', t - day * 2)
    notice.run(publisher, '有新的提交待审核', '“注册晴天记账并截图”有 2 条提交等待您审核。', t - 900)
    // worker 1 has read the maintenance notice already
    const maintenance = db.prepare("SELECT id FROM notices WHERE user_id = 0 ORDER BY id LIMIT 1").get() as { id: number } | undefined
    if (maintenance) markNoticesRead(db, worker1, [maintenance.id])

    const msg = db.prepare('INSERT INTO messages (from_uid, to_uid, content, thumb, createtime) VALUES (?, ?, ?, ?, ?)')
    msg.run(worker2, publisher, '老板，第三步的截图要带时间吗？', '', t - 5400)
    msg.run(extra[0], worker1, '新任务上线了，有空可以来做', '', t - 3600)
    // worker 1 read the seeded talk with the publisher; the studio's note is new
    markChatRead(db, worker1, publisher)
    markChatRead(db, publisher, worker1)

    const lines: [number, number, number][] = [
      [1, 5, 0.5], [2, 20, 1], [1, 5, 1.5], [3, 50, 2], [4, -30, 2.5], [1, 5, 3], [2, 20, 3.5],
      [5, 0, 4], [1, 5, 5], [2, 10, 6], [4, -15, 7], [1, 5, 8],
    ]
    for (const [type, debris, daysAgo] of lines) addYoumiao(db, worker1, type, debris, Math.round(t - day * daysAgo))
    addYoumiao(db, worker2, 1, 5, t - day)
  },
}
