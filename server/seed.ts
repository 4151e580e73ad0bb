// The seeded marketplace: the core's accounts, tasks, hand-ins and texts, then each area's rows,
// then the money of the seeded past in time order through the ledger writer.
import { hashSecret } from './security'
import { RULES } from './seed-texts'
import { credit, lockOpenPlaces, type SubmissionRow, type TaskRow } from './records'
import { CASE, decide, defendCase, openCase } from './ext/disputes'
import type { Extension } from './ext/types'
import { BASE_VERSION, type DB, DEFAULT_STEPS, DEMO_ACCOUNTS, DEMO_WORKER_OPENID, demoPassword, insertSubmission, insertTask, now, onClock, SUB, TASK } from './db'

interface UserSeed {
  mobile: string
  nickname: string
  password?: string
  inviteCode: string
  inviterId?: number
  openid?: string
  isauth?: number
  credit2?: number
  credit3?: number
  credit4?: number
  credit5?: number
  credit7?: number
  credit8?: number
  taskPrice?: number
  daren?: number
  plevel?: number
  ptitle?: string
  realname?: string
  alipay?: string
  isCity?: number
}

function insertUser(db: DB, u: UserSeed): number {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, invite_code, inviter_id, openid, isauth,
        auth_status, realname, alipay_account, alipay_name, credit2, credit3, credit4, credit5, credit7, credit8,
        task_price, daren, plevel, ptitle, is_city, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      // seeded extras cannot log in: '!' never matches a scrypt record
      u.password ? hashSecret(u.password) : '!',
      u.nickname,
      '/static/img/avatar/default.png',
      u.inviteCode,
      u.inviterId ?? null,
      u.openid ?? null,
      u.isauth ?? 0,
      u.isauth ? 2 : 0,
      u.realname ?? '',
      u.alipay ?? '',
      u.alipay ? (u.realname ?? '') : '',
      u.credit2 ?? 0,
      u.credit3 ?? 0,
      u.credit4 ?? 0,
      u.credit5 ?? 0,
      u.credit7 ?? 0,
      u.credit8 ?? 0,
      u.taskPrice ?? 0,
      u.daren ?? 0,
      u.plevel ?? 0,
      u.ptitle ?? '',
      u.isCity ?? 1,
      now() - 86400 * 30,
    )
  return Number(info.lastInsertRowid)
}

const submissionOf = (db: DB, id: number) => db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as SubmissionRow

export function seedSandbox(db: DB, extensions: readonly Extension[]) {
  const t = now()
  const day = 86400
  const pw = demoPassword()
  db.transaction(() => {
    const [pub, w1, w2] = DEMO_ACCOUNTS
    const publisher = insertUser(db, {
      mobile: pub.mobile, nickname: pub.nickname, password: pw, inviteCode: 'QH0001', isauth: 1,
      realname: '陈青禾', credit5: 3, plevel: 1, ptitle: '优质商家',
      credit3: 1200, credit7: 40,
    })
    const worker1 = insertUser(db, {
      mobile: w1.mobile, nickname: w1.nickname, password: pw, inviteCode: 'XL0002', inviterId: publisher,
      // the opening balance; the lines below and the pool's past day bring it to 12.50
      openid: DEMO_WORKER_OPENID, isauth: 1, realname: '林小舟', alipay: 'lin.xz@example.com', credit2: 256, daren: 2,
    })
    db.prepare('UPDATE users SET wechat_nickname = ? WHERE id = ?').run('小林同学', worker1)
    const worker2 = insertUser(db, {
      mobile: w2.mobile, nickname: w2.nickname, password: pw, inviteCode: 'AY0003', inviterId: worker1,
      credit2: 300, credit3: 120, isCity: 0,
    })
    const others = [
      ['13900000011', '麦田互动', 1, 30000],
      ['13900000012', '周末打卡', 0, 880],
      ['13900000013', '夏夜', 0, 1560],
      ['13900000014', '北岸', 1, 4200],
      ['13900000015', '一只鹿', 0, 95],
    ] as const
    const extra = others.map(([mobile, nickname, isauth, credit2], i) =>
      insertUser(db, { mobile, nickname, inviteCode: `EX00${i + 1}`, inviterId: i < 2 ? worker1 : publisher, isauth, credit2 }),
    )
    const studio = extra[0]

    const cats: [number, string][] = [
      [1, '关注'], [1, '注册'], [1, '下载'], [1, '投票'], [1, '浏览'], [1, '评论'], [1, '转发'], [1, '其他'],
      [2, '高价'], [2, '简单'], [2, '电商'], [2, '游戏'],
    ]
    const catStmt = db.prepare('INSERT INTO categories (grp, title, thumb, sort) VALUES (?, ?, ?, ?)')
    cats.forEach(([grp, title], i) => catStmt.run(grp, title, `/static/img/cate/${(i % 8) + 1}.png`, i))

    const steps3 = [
      { type: '1', text: '应用商店搜索“晴天记账”下载安装', thumb: '' },
      { type: '1', text: '用手机号注册并完成新手引导', thumb: '/static/img/sample/step1.png' },
      { type: '2', text: '截图“我的”页面，需能看到昵称', thumb: '/static/img/sample/step2.png' },
    ]
    // the publisher's own tasks, one in every state
    const running = insertTask(db, { userId: publisher, cid: 2, title: '注册晴天记账并截图', unitPrice: 200, taskNum: 20, finish: 3, url: 'https://example.com/app', steps: steps3, createtime: t - day * 2 })
    const topped = insertTask(db, { userId: publisher, cid: 1, title: '关注公众号“青禾生活”', unitPrice: 80, taskNum: 50, finish: 12, topUntil: t + day * 7, createtime: t - day * 3 })
    const gold = insertTask(db, { userId: publisher, cid: 5, title: '浏览店铺首页30秒', unitPrice: 500, taskNum: 30, finish: 5, type: 1, createtime: t - day })
    insertTask(db, { userId: publisher, cid: 4, title: '为社区活动投票', unitPrice: 50, taskNum: 100, finish: 40, stopStatus: 1, createtime: t - day * 4 })
    insertTask(db, { userId: publisher, cid: 3, title: '下载试玩小游戏10分钟', unitPrice: 350, taskNum: 10, status: TASK.unpaid, createtime: t - 3600 })
    insertTask(db, { userId: publisher, cid: 6, title: '写一条真实使用评价', unitPrice: 150, taskNum: 15, status: TASK.checking, createtime: t - 7200 })
    insertTask(db, { userId: publisher, cid: 8, title: '加群领红包', unitPrice: 100, taskNum: 10, status: TASK.refused, remark: '任务内容涉及诱导加群，请修改后重新提交', createtime: t - day * 5 })
    const ended = insertTask(db, { userId: publisher, cid: 7, title: '转发活动海报到朋友圈', unitPrice: 120, taskNum: 8, finish: 8, status: TASK.ended, createtime: t - day * 10 })
    insertTask(db, { userId: publisher, cid: 9, title: '开通会员体验七天（长单）', unitPrice: 1200, taskNum: 5, finish: 1, types: 1, percent: [30, 70], applytime: 48, createtime: t - day * 6 })
    // a studio with enough open tasks to page through the hall
    const hall = [
      ['注册读书App领新人礼', 2, 150, 40], ['关注视频号并点赞三条', 1, 60, 80], ['下载理财App完成实名', 3, 800, 20],
      ['给门店写五星好评', 6, 300, 30], ['浏览商品详情页并收藏', 11, 90, 60], ['转发文章到三个群', 7, 70, 100],
      ['试玩塔防游戏到第五关', 12, 450, 25], ['注册招聘平台上传简历', 2, 260, 35], ['关注店铺并加入会员', 11, 120, 50],
      ['投票支持原创作品', 4, 40, 200], ['下载天气App并打开三天', 3, 330, 15], ['评论区留言真实感受', 6, 80, 70],
    ] as const
    const hallIds = hall.map(([title, cid, price, num], i) =>
      insertTask(db, { userId: studio, cid, title, unitPrice: price, taskNum: num, finish: (i * 3) % num, createtime: t - 600 * (i + 1), topUntil: i === 0 ? t + day : 0 }),
    )

    // worker 1's takes, one in every submission state
    const proof = (s: typeof steps3) => s.map((x) => ({ ...x, addImg: x.type === '2' ? '/static/img/sample/proof.png' : '' }))
    insertSubmission(db, { taskId: running, userId: worker1, status: SUB.taken, deadline: t + 2 * 3600 })
    insertSubmission(db, { taskId: topped, userId: worker1, status: SUB.review, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), updatetime: t - 1800 })
    insertSubmission(db, { taskId: ended, userId: worker1, status: SUB.passed, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), updatetime: t - day })
    insertSubmission(db, { taskId: gold, userId: worker1, status: SUB.rejected, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '截图不完整', thumb: ['/static/img/sample/reject.png'], updatetime: t - 5000 })
    insertSubmission(db, { taskId: hallIds[0], userId: worker1, status: SUB.timeout, updatetime: t - day * 2 })
    insertSubmission(db, { taskId: hallIds[1], userId: worker1, status: SUB.cancelled, updatetime: t - day * 2 })
    insertSubmission(db, { taskId: hallIds[2], userId: worker1, status: SUB.abandoned, info: '截图模糊', updatetime: t - day * 3 })
    insertSubmission(db, { taskId: hallIds[3], userId: worker1, status: SUB.recheck, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '未见好评内容', updatetime: t - 4000 })
    // worker 1's open report, made as the report call makes one
    const disputed = insertSubmission(db, { taskId: hallIds[4], userId: worker1, status: SUB.rejected, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '与要求不符', updatetime: t - 5 * 3600 })
    onClock(() => (t - 4 * 3600) * 1000, () => openCase(db, submissionOf(db, disputed), '已按要求完成，商家无理拒绝', '/static/img/sample/proof.png'))
    // worker 2 and the extras give the publisher something to review
    insertSubmission(db, { taskId: running, userId: worker2, status: SUB.review, remark: '阿月 13800000003', step: proof(steps3), updatetime: t - 900 })
    insertSubmission(db, { taskId: running, userId: extra[1], status: SUB.review, remark: '周末 13900000012', step: proof(steps3), updatetime: t - 800 })
    insertSubmission(db, { taskId: running, userId: extra[2], status: SUB.passed, remark: '夏夜 13900000013', step: proof(steps3), updatetime: t - day })
    insertSubmission(db, { taskId: topped, userId: worker2, status: SUB.taken, deadline: t + 3600 })
    // worker 2's case the platform decided for the studio: report, defence, decision
    const decided = insertSubmission(db, { taskId: hallIds[5], userId: worker2, status: SUB.rejected, remark: '阿月 13800000003', step: proof(DEFAULT_STEPS), info: '未按要求转发', updatetime: t - day * 5 })
    onClock(() => (t - day * 5 + 3600) * 1000, () => openCase(db, submissionOf(db, decided), '已经转发到三个群，截图里都有', '/static/img/sample/proof.png'))
    onClock(() => (t - day * 5 + 7200) * 1000, () => defendCase(db, submissionOf(db, decided), '截图中只有一个群，另外两个群没有转发记录', '/static/img/sample/proof.png'))
    onClock(() => (t - day * 4) * 1000, () => decide(db, submissionOf(db, decided), CASE.platformForShop))

    // the money of the seeded past, through the ledger writer in time order
    const events: { at: number; step: () => void }[] = []
    const past = (at: number, step: () => void) => events.push({ at, step })
    past(t - day * 9, () => credit(db, publisher, 'credit2', 59000, '余额充值'))
    past(t - day * 9, () => credit(db, publisher, 'credit4', 20000, '缴纳保证金'))
    past(t - day * 2, () => credit(db, publisher, 'credit2', -10000, '发布任务'))
    past(t - day * 3, () => credit(db, worker1, 'credit7', 15, '邀请好友贡献'))
    past(t - day * 2, () => credit(db, worker1, 'credit8', 300, '冻结赏金'))
    past(t - day, () => credit(db, worker1, 'credit2', 120, '任务奖励：转发活动海报到朋友圈'))
    past(t - day, () => credit(db, worker1, 'credit3', 860, '签到奖励'))
    past(t - day / 2, () => {
      credit(db, worker1, 'credit2', -120, '提现到支付宝')
      credit(db, worker1, 'credit2', -6, '提现手续费')
      db.prepare('INSERT INTO withdrawals (user_id, credittype, types, money, fee, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(worker1, 'credit2', 'alipay', 120, 6, 1, now())
    })

    const rule = db.prepare('INSERT INTO rules (type, title, info) VALUES (?, ?, ?)')
    for (const [type, title, info] of RULES) rule.run(type, title, info)

    const art = db.prepare('INSERT INTO articles (cate, title, content, createtime) VALUES (?, ?, ?, ?)')
    art.run(1, '如何领取并完成一个任务', '<b>第一步</b>：在任务大厅选择任务<br>第二步：按步骤操作并上传截图', t - day * 20)
    art.run(1, '提现多久到账？', '提现申请提交后，一般<b>24小时内</b>到账。', t - day * 18)
    art.run(1, '任务被驳回怎么办', '可以修改后提交复核，或发起举报维权。', t - day * 15)
    art.run(2, '平台公告：春节期间提现安排', '春节期间提现照常处理，到账时间可能延迟。', t - day * 5)
    art.run(2, '新功能：任务置顶包上线', '在管理任务页购买置顶包，任务可展示在首页顶部。', t - day * 2)

    const notice = db.prepare('INSERT INTO notices (user_id, title, content, createtime) VALUES (?, ?, ?, ?)')
    notice.run(0, '系统维护通知', '本周六凌晨2点至4点进行系统维护。', t - day * 3)
    notice.run(worker1, '任务审核通过', '您提交的“转发活动海报到朋友圈”已审核通过。', t - day)
    notice.run(worker1, '任务未通过', '您提交的“浏览店铺首页30秒”未通过审核。', t - 5000)

    const ad = db.prepare('INSERT INTO adverts (position, title, thumb, info, url) VALUES (?, ?, ?, ?, ?)')
    ad.run('slide', '新手任务', '/static/img/banner/1.webp', '', '')
    ad.run('slide', '邀请有礼', '/static/img/banner/2.webp', '', '')
    ad.run('notice', '用户须知', '', '请勿私下交易，平台不会索要您的密码与验证码。<br>完成任务请如实提交截图。', '')

    const month = new Date(t * 1000).toISOString().slice(0, 7)
    const rank = db.prepare('INSERT INTO ranking (type, month, user_id, count, price) VALUES (?, ?, ?, ?, ?)')
    ;[worker1, extra[2], worker2, extra[3], extra[1], extra[4]].forEach((uid, i) => {
      rank.run(1, month, uid, 120 - i * 17, Math.max(0, 5000 - i * 1000))
      rank.run(2, month, uid, 30 - i * 4, Math.max(0, 3000 - i * 600))
    })

    // the version this build reports: nothing newer until a sandbox setting offers it
    const version = db.prepare('INSERT INTO versions (platform, version, url, force_update, types) VALUES (?, ?, ?, ?, ?)')
    for (const platform of ['android', 'ios']) version.run(platform, BASE_VERSION, '', 0, 1)

    const msg = db.prepare('INSERT INTO messages (from_uid, to_uid, content, thumb, createtime) VALUES (?, ?, ?, ?, ?)')
    msg.run(worker1, publisher, '您好，截图需要包含昵称吗？', '', t - 7200)
    msg.run(publisher, worker1, '需要的，昵称和头像都要截进去', '', t - 7100)

    const prop = db.prepare('INSERT INTO props (count, unit_price, old_price, pay_price) VALUES (?, ?, ?, ?)')
    prop.run(1, 500, 500, 500)
    prop.run(5, 400, 2500, 2000)
    prop.run(20, 300, 10000, 6000)

    const priv = db.prepare('INSERT INTO privileges (id, title, price, days, info) VALUES (?, ?, ?, ?, ?)')
    priv.run(1, '超级商人', 9900, 30, '发布任务免服务费<br>专属客服')
    priv.run(2, '超级运营商', 29900, 90, '发布任务免服务费<br>团队收益加成<br>专属客服')

    db.prepare('INSERT INTO blacklist (user_id, reason, createtime) VALUES (?, ?, ?)').run(extra[4], '多次提交虚假截图', t - day * 4)

    const ids = { publisher, worker1, worker2, extra, past }
    for (const ext of extensions) ext.seed?.(db, ids)
    // every paid task, the areas' too, keeps what its open places owe locked from the day it was published
    for (const task of db.prepare('SELECT id, createtime FROM tasks ORDER BY id').all() as { id: number; createtime: number }[]) {
      past(task.createtime, () => lockOpenPlaces(db, db.prepare('SELECT * FROM tasks WHERE id = ?').get(task.id) as TaskRow))
    }
    // stable: steps at the same second keep the order they were given in
    for (const { at, step } of events.sort((a, b) => a.at - b.at)) onClock(() => at * 1000, step)
  })()
}
