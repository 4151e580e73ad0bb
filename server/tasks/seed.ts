// The seeded tasks: categories, the demo publisher's tasks in every state, a studio's hall,
// hand-ins in every state, the top-up packs, and the money each paid task locks.
import type { SeedIds } from '../core/area'
import { type DB, now } from '../core/db'
import { credit } from '../core/money'
import { DEFAULT_STEPS, insertSubmission, insertTask, lockOpenPlaces, SUB, TASK, type TaskRow } from './records'

/**
 * Fills the task tables in dependency order: categories first, then tasks, then the hand-ins that
 * need the task ids returned by insertTask. The users must exist beforehand, since only their ids
 * arrive here, and extra must hold at least three: the first is the studio that owns the hall
 * tasks, the next two hand in work to the publisher.
 */
export function seedTasks(db: DB, { publisher, worker1, worker2, extra, past }: SeedIds) {
  // Read once, so all offsets below count in seconds from the same instant; t - day * 2 is exactly
  // 48 hours before it.
  const t = now()
  const day = 86400
  const studio = extra[0]

  // The cid numbers used by the tasks below match the position in this list counted from 1: 2 is
  // 注册, 9 is 高价 and 12 is 游戏. Inserting a row in the middle would shift the tasks into other
  // categories.
  const cats: [number, string][] = [
    [1, '关注'], [1, '注册'], [1, '下载'], [1, '投票'], [1, '浏览'], [1, '评论'], [1, '转发'], [1, '其他'],
    [2, '高价'], [2, '简单'], [2, '电商'], [2, '游戏'],
  ]
  const catStmt = db.prepare('INSERT INTO categories (grp, title, thumb, sort) VALUES (?, ?, ?, ?)')
  // The picture number wraps after eight: index 7 gives 8.png and index 8 gives 1.png again, so
  // the four rows of group 2 reuse pictures 1 to 4. The index itself is the sort value.
  cats.forEach(([grp, title], i) => catStmt.run(grp, title, `/static/img/cate/${(i % 8) + 1}.png`, i))

  // Type '2' marks a step that collects a picture from the worker; proof() below fills addImg for
  // that type and leaves it empty for type '1'.
  const steps3 = [
    { type: '1', text: '应用商店搜索“晴天记账”下载安装', thumb: '' },
    { type: '1', text: '用手机号注册并完成新手引导', thumb: '/static/img/sample/step1.png' },
    { type: '2', text: '截图“我的”页面，需能看到昵称', thumb: '/static/img/sample/step2.png' },
  ]
  // the publisher's own tasks, one in every state
  const running = insertTask(db, { userId: publisher, cid: 2, title: '注册晴天记账并截图', unitPrice: 200, taskNum: 20, finish: 3, url: 'https://example.com/app', steps: steps3, createtime: t - day * 2 })
  // The top placement ends seven days ahead of t, so this task still counts as topped when the
  // lists are read.
  const topped = insertTask(db, { userId: publisher, cid: 1, title: '关注公众号“青禾生活”', unitPrice: 80, taskNum: 50, finish: 12, topUntil: t + day * 7, createtime: t - day * 3 })
  const gold = insertTask(db, { userId: publisher, cid: 5, title: '浏览店铺首页30秒', unitPrice: 500, taskNum: 30, finish: 5, type: 1, createtime: t - day })
  // Paused through stopStatus, a field apart from status, so no status is given here.
  insertTask(db, { userId: publisher, cid: 4, title: '为社区活动投票', unitPrice: 50, taskNum: 100, finish: 40, stopStatus: 1, createtime: t - day * 4 })
  insertTask(db, { userId: publisher, cid: 3, title: '下载试玩小游戏10分钟', unitPrice: 350, taskNum: 10, status: TASK.unpaid, createtime: t - 3600 })
  insertTask(db, { userId: publisher, cid: 6, title: '写一条真实使用评价', unitPrice: 150, taskNum: 15, status: TASK.checking, createtime: t - 7200 })
  insertTask(db, { userId: publisher, cid: 8, title: '加群领红包', unitPrice: 100, taskNum: 10, status: TASK.refused, remark: '任务内容涉及诱导加群，请修改后重新提交', createtime: t - day * 5 })
  // finish equals taskNum, 8 of 8, so no place is left to take.
  const ended = insertTask(db, { userId: publisher, cid: 7, title: '转发活动海报到朋友圈', unitPrice: 120, taskNum: 8, finish: 8, status: TASK.ended, createtime: t - day * 10 })
  // The two percent shares add up to 100.
  insertTask(db, { userId: publisher, cid: 9, title: '开通会员体验七天（长单）', unitPrice: 1200, taskNum: 5, finish: 1, types: 1, percent: [30, 70], applytime: 48, createtime: t - day * 6 })
  // a studio with enough open tasks to page through the hall
  const hall = [
    ['注册读书App领新人礼', 2, 150, 40], ['关注视频号并点赞三条', 1, 60, 80], ['下载理财App完成实名', 3, 800, 20],
    ['给门店写五星好评', 6, 300, 30], ['浏览商品详情页并收藏', 11, 90, 60], ['转发文章到三个群', 7, 70, 100],
    ['试玩塔防游戏到第五关', 12, 450, 25], ['注册招聘平台上传简历', 2, 260, 35], ['关注店铺并加入会员', 11, 120, 50],
    ['投票支持原创作品', 4, 40, 200], ['下载天气App并打开三天', 3, 330, 15], ['评论区留言真实感受', 6, 80, 70],
  ] as const
  // Each row is title, cid, price in cents and number of places. The remainder keeps finish below
  // num, so each task has an open place: index 7 gives 21 of 35, index 10 gives 30 % 15 = 0.
  // Creation times step back ten minutes per row, and the first row alone is topped, for a day.
  // The ids keep the row order, which the hand-ins below rely on.
  const hallIds = hall.map(([title, cid, price, num], i) =>
    insertTask(db, { userId: studio, cid, title, unitPrice: price, taskNum: num, finish: (i * 3) % num, createtime: t - 600 * (i + 1), topUntil: i === 0 ? t + day : 0 }),
  )

  // worker 1's takes, one in every submission state
  const proof = (s: typeof steps3) => s.map((x) => ({ ...x, addImg: x.type === '2' ? '/static/img/sample/proof.png' : '' }))
  // Each of worker 1's records sits on a different task, because a worker has one record per task.
  // The deadline lies two hours ahead; one already passed would be closed as timed out at the next
  // sweep.
  insertSubmission(db, { taskId: running, userId: worker1, status: SUB.taken, deadline: t + 2 * 3600 })
  insertSubmission(db, { taskId: topped, userId: worker1, status: SUB.review, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), updatetime: t - 1800 })
  insertSubmission(db, { taskId: ended, userId: worker1, status: SUB.passed, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), updatetime: t - day })
  // A rejection carries the reason in info and the publisher's own pictures in thumb, next to the
  // worker's proof.
  insertSubmission(db, { taskId: gold, userId: worker1, status: SUB.rejected, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '截图不完整', thumb: ['/static/img/sample/reject.png'], updatetime: t - 5000 })
  insertSubmission(db, { taskId: hallIds[0], userId: worker1, status: SUB.timeout, updatetime: t - day * 2 })
  insertSubmission(db, { taskId: hallIds[1], userId: worker1, status: SUB.cancelled, updatetime: t - day * 2 })
  insertSubmission(db, { taskId: hallIds[2], userId: worker1, status: SUB.abandoned, info: '截图模糊', updatetime: t - day * 3 })
  // work.test.ts counts this as the one seeded re-check of worker 1; a second one would break its
  // total of three.
  insertSubmission(db, { taskId: hallIds[3], userId: worker1, status: SUB.recheck, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '未见好评内容', updatetime: t - 4000 })
  // rejected hand-ins that the disputes' seed reports
  insertSubmission(db, { taskId: hallIds[4], userId: worker1, status: SUB.rejected, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '与要求不符', updatetime: t - 5 * 3600 })
  // worker 2 and the extras give the publisher something to review
  insertSubmission(db, { taskId: running, userId: worker2, status: SUB.review, remark: '阿月 13800000003', step: proof(steps3), updatetime: t - 900 })
  insertSubmission(db, { taskId: running, userId: extra[1], status: SUB.review, remark: '周末 13900000012', step: proof(steps3), updatetime: t - 800 })
  insertSubmission(db, { taskId: running, userId: extra[2], status: SUB.passed, remark: '夏夜 13900000013', step: proof(steps3), updatetime: t - day })
  insertSubmission(db, { taskId: topped, userId: worker2, status: SUB.taken, deadline: t + 3600 })
  insertSubmission(db, { taskId: hallIds[5], userId: worker2, status: SUB.rejected, remark: '阿月 13800000003', step: proof(DEFAULT_STEPS), info: '未按要求转发', updatetime: t - day * 5 })
  // the approval of worker 1's poster hand-in paid its reward
  past(t - day, () => credit(db, worker1, 'credit2', 120, '任务奖励：转发活动海报到朋友圈'))

  // pay_price is count times unit_price, and old_price is count times the single price of 500: for
  // five that is 2000 against 2500, for twenty 6000 against 10000. Change the columns together.
  const prop = db.prepare('INSERT INTO props (count, unit_price, old_price, pay_price) VALUES (?, ?, ?, ?)')
  prop.run(1, 500, 500, 500)
  prop.run(5, 400, 2500, 2000)
  prop.run(20, 300, 10000, 6000)

}

/** every paid task, the other areas' too, keeps what its open places owe locked from the day it was published */
export function lockSeededTasks(db: DB, past: SeedIds['past']) {
  // Reads the whole tasks table, so it must run after the last task is seeded; a task added later
  // gets no lock from this call. There is no filter on status here, and all() loads the list
  // before the first lock is written.
  for (const task of db.prepare('SELECT id, createtime FROM tasks ORDER BY id').all() as { id: number; createtime: number }[]) {
    // The full row is fetched inside the callback, one task at a time, with the clock set to that
    // task's own creation time.
    past(task.createtime, () => lockOpenPlaces(db, db.prepare('SELECT * FROM tasks WHERE id = ?').get(task.id) as TaskRow))
  }
}
