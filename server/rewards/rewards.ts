// The platform's own rewards: system reward tasks bought with bounty that yield day by
// day, the daily video and outside tasks, the newcomer list, the treasure draw and the
// prize pool. Money moves in cents through `credit`, always with its ledger line.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SeedIds } from '../core/area'
import { type DB, dayText, now, onClock } from '../core/db'
import { type Body, Refusal, refuse, type Sandbox } from '../core/http'
import { credit } from '../core/money'
import { notify, withoutNotices } from '../core/users'

/**
 * Yield days are fixed spans of 86400 seconds counted from the moment of exchange, not calendar
 * days, so a task bought at 15:00 releases its first share at 15:00 the next day.
 */
const DAY = 86400


/** seconds at the local midnight that starts a "YYYY-MM-DD" day */
function dayStart(day: string): number {
  // Month numbers in Date start at 0, hence m - 1; the numeric constructor works in local time,
  // while parsing the bare "YYYY-MM-DD" text would give UTC midnight.
  const [y, m, d] = day.split('-').map(Number)
  return Math.floor(new Date(y, m - 1, d).getTime() / 1000)
}

/** a "YYYY-M-D" or "YYYY-MM-DD" day, padded; null when it is no real date */
export function readDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing the
  // parts back catches that and gives null, while "2024-2-5" passes and comes back as
  // "2024-02-05".
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

// ---- reward tasks --------------------------------------------------------------

export interface OfferTask {
  id: number
  title: string
  thumb: string
  /**
   * Price in cents of credit3.
   */
  buy: number
  /**
   * How many times one user may ever exchange this task; expired ones count too.
   */
  user_max: number
  day: number
  /**
   * Bounty in cents over the whole run, not per day; dayShare splits it.
   */
  add_price: number
  /**
   * Contribution in cents over the whole run, split in the same way as add_price.
   */
  devote: number
  status: number
}

/**
 * One exchange of a task by one user. Title, thumb, days and yields are copies taken at the
 * exchange, and releaseYield works from them alone, so a later change to the offer does not alter
 * a task already running.
 */
export interface UserOfferTask {
  id: number
  user_id: number
  offer_id: number
  title: string
  thumb: string
  day: number
  /**
   * Number of daily shares already paid out; the next one due is use_day + 1.
   */
  use_day: number
  add_price: number
  devote: number
  /**
   * Running sum of the bounty paid so far; released_devote does the same for the contribution.
   */
  released: number
  released_devote: number
  status: number
  starttime: number
  /**
   * starttime + day * DAY, in seconds.
   */
  endtime: number
}

/**
 * Only running tasks are picked up by releaseYield, so expired is a final state there.
 */
export const USER_TASK = { running: 1, expired: 9 } as const

/** the share of a total that day k (1-based) of n releases: equal parts, the rest on the last day */
export function dayShare(total: number, days: number, k: number): number {
  // Rounding down leaves a remainder, which the last day takes so that the shares add up to
  // exactly the total. A contribution of 10 over 7 days gives 1 on days 1 to 6 and 10 - 6 = 4 on
  // day 7.
  const part = Math.floor(total / days)
  return k === days ? total - part * (days - 1) : part
}

/** of an apprentice's released contribution, the part that goes to the inviter, in percent */
export const TRIBUTE_PERCENT = 10

/**
 * Releases what a user's running reward tasks have yielded since last read: one
 * share per whole day since the exchange, into the bounty (credit3) and the
 * contribution (credit7); a task whose days are all out expires.
 */
export function releaseYield(db: DB, userId: number): void {
  // One reading of the clock serves all tasks, so they are measured against the same moment.
  const at = now()
  // Credits, tribute and the use_day counter must be stored together: a credit kept without its
  // counter would be paid again on the next read.
  db.transaction(() => {
    const running = db.prepare('SELECT * FROM offer_user_tasks WHERE user_id = ? AND status = ?').all(userId, USER_TASK.running) as UserOfferTask[]
    for (const t of running) {
      // Counts whole days elapsed, capped at the length of the task. After 3 days and 1 hour due
      // is 3; after 40 days on a 30-day task it is 30.
      const due = Math.min(t.day, Math.floor((at - t.starttime) / DAY))
      let bounty = 0
      let devote = 0
      // Catches up on each share missed since the last read. With use_day 1 and due 3 it adds
      // shares 2 and 3, for 1800 cents over 30 days 60 + 60 = 120, booked as one ledger line. With
      // nothing new due the loop does not run.
      for (let k = t.use_day + 1; k <= due; k++) {
        bounty += dayShare(t.add_price, t.day, k)
        devote += dayShare(t.devote, t.day, k)
      }
      // A read with nothing due leaves no empty ledger line.
      if (bounty > 0) credit(db, userId, 'credit3', bounty, `悬赏任务产出：${t.title}`)
      if (devote > 0) {
        credit(db, userId, 'credit7', devote, `悬赏任务贡献：${t.title}`)
        payTribute(db, userId, devote)
      }
      // Expiry is decided after the shares were added, so the last share is paid in the same pass
      // that closes the task.
      const status = at >= t.endtime || due >= t.day ? USER_TASK.expired : USER_TASK.running
      // Math.max keeps use_day from going down if the clock reads earlier than at the last
      // release; a lower count would pay the same shares twice.
      db.prepare('UPDATE offer_user_tasks SET use_day = ?, released = released + ?, released_devote = released_devote + ?, status = ? WHERE id = ?').run(
        Math.max(t.use_day, due),
        bounty,
        devote,
        status,
        t.id,
      )
    }
  })()
}

/** the inviter of a user who earned contribution gets a tenth of it as tribute */
function payTribute(db: DB, userId: number, devote: number) {
  // Runs inside the transaction of releaseYield, so the tribute is undone along with the release
  // if anything fails.
  const who = db.prepare('SELECT inviter_id, nickname, mobile FROM users WHERE id = ?').get(userId) as
    | { inviter_id: number | null; nickname: string; mobile: string }
    | undefined
  // A user without an inviter, or an id that matches no user, simply yields no tribute.
  if (!who?.inviter_id) return
  // Rounded down on the amount of this release: 45 cents give 4, and anything below 10 gives 0 and
  // ends here without a record.
  const part = Math.floor((devote * TRIBUTE_PERCENT) / 100)
  if (part <= 0) return
  const info = `徒弟${who.nickname || who.mobile.slice(-4)}进贡`
  // The inviter is credited directly and payTribute is not called again for them, so tribute
  // climbs one step and does not pass on to the inviter's own inviter.
  credit(db, who.inviter_id, 'credit7', part, info)
  // The tribute is kept per day next to the ledger line, with the apprentice in from_uid and the
  // receiver in user_id.
  db.prepare('INSERT INTO pool_tributes (user_id, from_uid, day, info, price, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    who.inviter_id,
    userId,
    dayText(now()),
    info,
    part,
    now(),
  )
}

/**
 * Exchanges a system task for bounty: one transaction that checks the limit per
 * user, debits the price and starts the running reward task.
 */
export function exchangeOffer(db: DB, userId: number, offerId: number): UserOfferTask {
  // Limit, balance, debit and new task share one transaction, and refuse throws, so a refusal at
  // any check leaves nothing changed.
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM offer_tasks WHERE id = ? AND status = 1').get(offerId) as OfferTask | undefined
    if (!o) refuse('任务不存在或已下架')
    // Counts the user's exchanges of this offer whatever their status, so an expired task does not
    // free a place.
    const bought = (db.prepare('SELECT COUNT(*) AS n FROM offer_user_tasks WHERE user_id = ? AND offer_id = ?').get(userId, o.id) as { n: number }).n
    if (bought >= o.user_max) refuse('该任务兑换次数已用完')
    const balance = (db.prepare('SELECT credit3 FROM users WHERE id = ?').get(userId) as { credit3: number }).credit3
    if (balance < o.buy) refuse('赏金不足')
    // The price is debited before the task row exists; if the insert fails the debit is rolled
    // back with it.
    credit(db, userId, 'credit3', -o.buy, `兑换悬赏任务：${o.title}`)
    const at = now()
    // The yield clock starts now with use_day 0, so the first share comes due one full day later.
    // A 30-day task ends at at + 30 * 86400.
    const id = Number(
      db
        .prepare(
          `INSERT INTO offer_user_tasks (user_id, offer_id, title, thumb, day, use_day, add_price, devote, status, starttime, endtime)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(userId, o.id, o.title, o.thumb, o.day, o.add_price, o.devote, USER_TASK.running, at, at + o.day * DAY).lastInsertRowid,
    )
    // Read back from the table so that the answer also carries the columns filled by defaults,
    // such as released = 0.
    return db.prepare('SELECT * FROM offer_user_tasks WHERE id = ?').get(id) as UserOfferTask
  })()
}

// ---- today's tasks ---------------------------------------------------------------

export const VIDEOS_PER_DAY = 4
/** the shortest time between two credited videos, in seconds: no video, the sandbox's included, is shorter */
export const VIDEO_SPACING = 5
/** reading tasks a day */
export const COUNT_READ = 3
/** gold coins (cents) for a day with every task done */
export const DAY_REWARD = 500

/**
 * A user's progress on one local day. The key is user and day, so counters start afresh each day
 * without any reset job.
 */
export interface DayRow {
  user_id: number
  day: string
  video: number
  /**
   * Seconds of the last credited video; 0 means none yet today.
   */
  last_video: number
  game: number
  /**
   * The sandbox route stores at most COUNT_READ here.
   */
  read_num: number
  /**
   * 1 once the day's reward has been paid.
   */
  collected: number
}

/** today's row of a user, made on first use */
export function dayRow(db: DB, userId: number): DayRow {
  const day = dayText(now())
  // OR IGNORE leaves an existing row with its counters alone, so this can be called any number of
  // times a day. The select after it therefore finds a row.
  db.prepare('INSERT OR IGNORE INTO offer_days (user_id, day) VALUES (?, ?)').run(userId, day)
  return db.prepare('SELECT * FROM offer_days WHERE user_id = ? AND day = ?').get(userId, day) as DayRow
}

/**
 * All three parts are needed: four videos, the game flag at 1 and three readings.
 */
export const dayDone = (r: DayRow) => r.video >= VIDEOS_PER_DAY && r.game === 1 && r.read_num >= COUNT_READ

export function dayInfo(r: DayRow) {
  // status 1: videos still to watch; 2: all four watched
  return { video: r.video, status: r.video >= VIDEOS_PER_DAY ? 2 : 1, game: r.game, readNum: r.read_num, countRead: COUNT_READ }
}

export function countVideo(db: DB, userId: number): void {
  // The checks and the increment belong together, so a count can't be added on the strength of an
  // outdated row.
  db.transaction(() => {
    const r = dayRow(db, userId)
    if (r.video >= VIDEOS_PER_DAY) refuse('今日视频任务已完成')
    // The spacing applies from the day's second video on, since last_video starts at 0. With the
    // last one credited at second 100, a call at 104 is refused and one at 105 counts.
    if (r.last_video && now() - r.last_video < VIDEO_SPACING) refuse('请完整观看视频后再领取')
    // Uses the day of the row that was checked, not a fresh date, so a call that straddles
    // midnight still updates that same row.
    db.prepare('UPDATE offer_days SET video = video + 1, last_video = ? WHERE user_id = ? AND day = ?').run(now(), userId, r.day)
  })()
}

/** the day's reward still to collect: the reward once everything is done, else 0 */
export function rebatePreview(r: DayRow): number {
  // Only a preview; collectRebate checks both conditions again before it pays.
  return dayDone(r) && !r.collected ? DAY_REWARD : 0
}

export function collectRebate(db: DB, userId: number): number {
  return db.transaction(() => {
    const r = dayRow(db, userId)
    // Checked before completeness, so someone who already collected is told so even if the day's
    // flags were changed afterwards.
    if (r.collected) refuse('今日奖励已领取')
    if (!dayDone(r)) refuse('今日任务未全部完成')
    // The mark and the credit stand or fall together: a mark alone would lose the reward, a credit
    // alone could be collected twice.
    db.prepare('UPDATE offer_days SET collected = 1 WHERE user_id = ? AND day = ?').run(userId, r.day)
    credit(db, userId, 'credit3', DAY_REWARD, '今日任务奖励')
    return DAY_REWARD
  })()
}

// ---- treasure draw ---------------------------------------------------------------

export const DRAW_CREDITS = ['credit2', 'credit3', 'credit7'] as const
/**
 * Decides what drawPrize hands over: goods start a delivery that waits for an address, a coupon
 * gets a generated code in info, and a credited prize pays its award into credit3 at once.
 */
export const PRIZE_KIND = { goods: 1, coupon: 2, credited: 3 } as const
/** orderStatus of a goods prize */
export const ORDER = { address: 1, waiting: 2, shipped: 3, received: 4 } as const

export interface PrizeRow {
  id: number
  cid: number
  title: string
  thumb: string
  /**
   * Price in cents of a single draw code, paid on the account named by credittype.
   */
  price: number
  /**
   * The table's CHECK allows the same three accounts, so a new one has to be added in both places.
   */
  credittype: (typeof DRAW_CREDITS)[number]
  /**
   * Number of codes that fills the prize and sets off the draw.
   */
  need: number
  /**
   * Codes taken so far, the sum of nums in prize_codes; the table refuses a value above need.
   */
  joined: number
  kind: number
  /**
   * Cents paid to the winner, used only for a credited prize.
   */
  award: number
  /**
   * 1 while codes can be taken, 0 once drawn.
   */
  status: number
  winner_id: number | null
}

export type RandomSource = () => number

/**
 * Keyed by the database object, so fixing the chance of one sandbox leaves the others alone, and
 * the weak key lets an entry go together with its database.
 */
const randomSources = new WeakMap<DB, RandomSource>()

/** what the draws of one sandbox use for chance, a number in [0, 1); tests fix it */
export function setDrawRandom(db: DB, source: RandomSource | null): void {
  // Passing null goes back to the default source.
  if (source) randomSources.set(db, source)
  else randomSources.delete(db)
}

/**
 * The upper bound of randomInt is exclusive, so the quotient can be 0 but never reaches 1.
 */
const defaultRandom: RandomSource = () => randomInt(0, 2 ** 32) / 2 ** 32

/** picks the winner among the code holders, each weighted by the codes held */
export function pickWinner(holders: { user_id: number; codes: number }[], random: number): number {
  // Expects at least one holder with codes; an empty list has no winner to return.
  const total = holders.reduce((s, h) => s + h.codes, 0)
  // Turns the random number into a code position from 0 to total - 1; the clamp keeps a source
  // that returns 1 or a negative number within that range.
  let mark = Math.min(total - 1, Math.max(0, Math.floor(random * total)))
  // Walks the holders as if their codes lay side by side. With 60 and 68 codes and 0.5, mark is
  // 64: not below 60, so 4 is left, which falls within the second holder's 68.
  for (const h of holders) {
    if (mark < h.codes) return h.user_id
    mark -= h.codes
  }
  return holders[holders.length - 1].user_id
}

/**
 * Takes `nums` draw codes of a prize on the prize's own account, in one transaction;
 * the codes that fill the prize draw it. Answers the winner when this join drew it.
 */
export function joinPrize(db: DB, userId: number, prizeId: number, nums: number): { winner: number | null } {
  // Debit, codes, counter and a possible draw are one unit, so a failing draw also takes back the
  // join that caused it.
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM prizes WHERE id = ?').get(prizeId) as PrizeRow | undefined
    if (!p) refuse('奖品不存在')
    // A drawn prize has status 0 and takes no more codes.
    if (p.status !== 1) refuse('该奖品已开奖')
    const surplus = p.need - p.joined
    // Must come before the debit: a negative count would turn -p.price * nums into a payment to
    // the user, and a fraction would break the code count.
    if (!Number.isInteger(nums) || nums < 1) refuse('请选择兑换数量')
    // Nobody can take more than what is left, so joined lands on need exactly and never passes it.
    if (nums > surplus) refuse(`夺宝码仅剩${surplus}个`)
    credit(db, userId, p.credittype, -p.price * nums, `参与夺宝：${p.title}（${nums}个夺宝码）`)
    // Stored before the draw, because drawPrize reads its holders from this table and this join
    // has to take part.
    db.prepare('INSERT INTO prize_codes (prize_id, user_id, nums, createtime) VALUES (?, ?, ?, ?)').run(p.id, userId, nums, now())
    db.prepare('UPDATE prizes SET joined = joined + ? WHERE id = ?').run(nums, p.id)
    // p was read before the update, so nums is added by hand. At 199 of 200 codes, a join of 1
    // reaches 200 and draws.
    if (p.joined + nums < p.need) return { winner: null }
    return { winner: drawPrize(db, p) }
  })()
}

function drawPrize(db: DB, p: PrizeRow): number {
  // Sums several joins of one user into a single weight. Sorting by each user's first join gives a
  // stable order, so a fixed random number leads to the same winner.
  const holders = db
    .prepare('SELECT user_id, SUM(nums) AS codes FROM prize_codes WHERE prize_id = ? GROUP BY user_id ORDER BY MIN(id)')
    .all(p.id) as { user_id: number; codes: number }[]
  const winner = pickWinner(holders, (randomSources.get(db) ?? defaultRandom)())
  const at = now()
  // Closes the prize within the joining transaction, so it is drawn once.
  db.prepare('UPDATE prizes SET status = 0, winner_id = ?, drawtime = ? WHERE id = ?').run(winner, at, p.id)
  let info = ''
  let status = 0
  // Only goods go through the delivery states; other kinds keep order status 0, which none of the
  // delivery functions accept.
  if (p.kind === PRIZE_KIND.goods) status = ORDER.address
  // Six random bytes become a code of 12 hex digits.
  if (p.kind === PRIZE_KIND.coupon) info = randomBytes(6).toString('hex').toUpperCase()
  if (p.kind === PRIZE_KIND.credited && p.award > 0) credit(db, winner, 'credit3', p.award, `夺宝中奖：${p.title}`)
  // Title and thumb are copied, so the record can be shown without looking up the prize.
  db.prepare('INSERT INTO prize_records (user_id, prize_id, title, thumb, type, info, order_status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    winner,
    p.id,
    p.title,
    p.thumb,
    p.kind,
    info,
    status,
    at,
  )
  // Holders are grouped by user, so each participant gets one notice however often they joined.
  for (const h of holders) {
    notify(db, h.user_id, '夺宝开奖', h.user_id === winner ? `恭喜您在“${p.title}”夺宝中中奖，请在中奖纪录中查看。` : `您参与的“${p.title}”已开奖，很遗憾未中奖。`)
  }
  return winner
}

/**
 * A won prize as its winner sees it. type holds a PRIZE_KIND and order_status an ORDER value, or 0
 * where nothing is delivered; the contact fields stay empty until giveAddress fills them.
 */
export interface PrizeRecordRow {
  id: number
  user_id: number
  prize_id: number
  title: string
  thumb: string
  type: number
  info: string
  order_status: number
  username: string
  mobile: string
  address: string
  kd_url: string
  createtime: number
}

export const ADDRESS_LIMITS = { username: 20, address: 120 } as const
/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
export const MOBILE = /^1[3-9]\d{9}$/

/** the delivery address of a won goods prize; refused unless the record waits for one */
export function giveAddress(db: DB, userId: number, id: number, f: { username: string; mobile: string; address: string }): void {
  if (!f.username) refuse('请输入姓名')
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // as one.
  if ([...f.username].length > ADDRESS_LIMITS.username) refuse(`姓名不能超过${ADDRESS_LIMITS.username}个字`)
  if (!f.mobile) refuse('请输入11位手机号')
  if (!MOBILE.test(f.mobile)) refuse('手机号码格式错误')
  if (!f.address) refuse('请输入收货地址')
  if ([...f.address].length > ADDRESS_LIMITS.address) refuse(`收货地址不能超过${ADDRESS_LIMITS.address}个字`)
  // The user id is part of the lookup, so another user's record gets the same answer as one that
  // does not exist.
  const r = db.prepare('SELECT * FROM prize_records WHERE id = ? AND user_id = ?').get(id, userId) as PrizeRecordRow | undefined
  if (!r || r.type !== PRIZE_KIND.goods) refuse('中奖纪录不存在')
  if (r.order_status !== ORDER.address) refuse('该奖品已填写地址')
  // The status is tested again in the update itself, so an address is written only while the
  // record still waits for one.
  db.prepare('UPDATE prize_records SET username = ?, mobile = ?, address = ?, order_status = ? WHERE id = ? AND order_status = ?').run(
    f.username,
    f.mobile,
    f.address,
    ORDER.waiting,
    id,
    ORDER.address,
  )
}

export function confirmReceipt(db: DB, userId: number, id: number): void {
  // One conditional update does both check and change. A foreign record, another prize kind, a
  // prize not yet shipped and a second confirmation all match no row and end in the same refusal.
  const change = db.prepare('UPDATE prize_records SET order_status = ? WHERE id = ? AND user_id = ? AND type = ? AND order_status = ?').run(
    ORDER.received,
    id,
    userId,
    PRIZE_KIND.goods,
    ORDER.shipped,
  )
  if (!change.changes) refuse('该奖品尚未发货或已确认收货')
}

/** where a shipment's tracking page is: an unguessable code, carried only by its winner's record */
export const TRACK_PATH = '/sandbox/track/'
/**
 * Matches exactly what newTrackPath produces: 16 random bytes written as 32 lowercase hex digits.
 */
const TRACK_CODE = /^[0-9a-f]{32}$/
const newTrackPath = () => `${TRACK_PATH}${randomBytes(16).toString('hex')}`

/** a record's tracking address as its winner's screen opens it */
export const trackingAddress = (origin: string, kdUrl: string) => (kdUrl.startsWith('/') ? `${origin}${kdUrl}` : kdUrl)

/** the sandbox ships a goods prize that has its address */
export function shipPrize(db: DB, id: number): void {
  // Moves only a waiting record on, so shipping twice is refused and the tracking path already
  // given out stays as it is.
  const change = db.prepare('UPDATE prize_records SET order_status = ?, kd_url = ? WHERE id = ? AND type = ? AND order_status = ?').run(
    ORDER.shipped,
    newTrackPath(),
    id,
    PRIZE_KIND.goods,
    ORDER.waiting,
  )
  if (!change.changes) refuse('该奖品不在待发货状态')
  const r = db.prepare('SELECT user_id, title FROM prize_records WHERE id = ?').get(id) as { user_id: number; title: string }
  // Reached only after the status really changed, so a refused shipment sends no notice.
  notify(db, r.user_id, '奖品已发货', `您的奖品“${r.title}”已发货，请注意查收。`)
}

// ---- prize pool ------------------------------------------------------------------

/** dividend levels by contribution (cents), highest first */
export const POOL_LEVELS: readonly [level: number, from: number][] = [
  [3, 10000],
  [2, 1000],
  [1, 10],
]
/**
 * Level 0, the answer of poolLevel for no dividend, has no name here.
 */
export const LEVEL_NAMES: Record<number, string> = { 1: '初级分红', 2: '中级分红', 3: '高级分红' }
/** the pool shared out each day, in cents */
export const DAILY_POOL = 2000

export function poolLevel(contribution: number): number {
  // find stops at the first threshold reached, which is why the list must stay sorted from high to
  // low. 1000 cents give level 2, 999 give level 1, and 9 reach none and give 0.
  return POOL_LEVELS.find(([, from]) => contribution >= from)?.[0] ?? 0
}

/**
 * Shares out today's pool once: every user with a dividend level gets a part by
 * level weight, paid into the balance. Runs on the first pool read of the day.
 */
export function shareOutToday(db: DB): void {
  shareOut(db, dayText(now()))
}

/** shares out the pool of one day, once, at the server clock's time */
export function shareOut(db: DB, day: string): void {
  // A cheap way out for the many reads after the first, without opening a transaction.
  if (db.prepare('SELECT 1 FROM pool_share_days WHERE day = ?').get(day)) return
  db.transaction(() => {
    // The inserted day row is the actual lock: if the day is already there, nothing changes and
    // nobody is paid again. It rolls back with the payments, so a failed share-out can be tried
    // again.
    if (!db.prepare('INSERT OR IGNORE INTO pool_share_days (day, pool, createtime) VALUES (?, ?, ?)').run(day, DAILY_POOL, now()).changes) return
    // Levels are fixed for everyone before the first payment, from the contribution held at this
    // moment, even when an earlier day is shared out.
    const users = (db.prepare('SELECT id, credit7 FROM users ORDER BY id').all() as { id: number; credit7: number }[])
      .map((u) => ({ id: u.id, level: poolLevel(u.credit7) }))
      .filter((u) => u.level > 0)
    // Zero only if no user has a level, and then the loop below does not run, so there is no
    // division by zero.
    const weight = users.reduce((s, u) => s + u.level, 0)
    for (const u of users) {
      // Levels 3, 2 and 1 together weigh 6 and get 1000, 666 and 333 of the 2000 cents. The cent
      // lost to rounding stays unpaid and is not carried to another day.
      const part = Math.floor((DAILY_POOL * u.level) / weight)
      if (part <= 0) continue
      credit(db, u.id, 'credit2', part, '奖池分红')
      db.prepare('INSERT INTO pool_dividends (user_id, day, level, price, createtime) VALUES (?, ?, ?, ?, ?)').run(u.id, day, u.level, part, now())
    }
  })()
}

// ---- schema and seed -------------------------------------------------------------

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_logs (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  reward INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS offer_tasks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  buy INTEGER NOT NULL,
  user_max INTEGER NOT NULL,
  day INTEGER NOT NULL CHECK (day > 0),
  add_price INTEGER NOT NULL,
  devote INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS offer_user_tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offer_tasks(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  day INTEGER NOT NULL,
  use_day INTEGER NOT NULL DEFAULT 0,
  add_price INTEGER NOT NULL,
  devote INTEGER NOT NULL,
  released INTEGER NOT NULL DEFAULT 0,
  released_devote INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  starttime INTEGER NOT NULL,
  endtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS offer_user_tasks_by_user ON offer_user_tasks(user_id, status);
CREATE TABLE IF NOT EXISTS offer_days (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  video INTEGER NOT NULL DEFAULT 0,
  last_video INTEGER NOT NULL DEFAULT 0,
  game INTEGER NOT NULL DEFAULT 0,
  read_num INTEGER NOT NULL DEFAULT 0,
  collected INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS new_awards (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS prize_cates (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS prizes (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES prize_cates(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price > 0),
  credittype TEXT NOT NULL CHECK (credittype IN ('credit2', 'credit3', 'credit7')),
  need INTEGER NOT NULL CHECK (need > 0),
  joined INTEGER NOT NULL DEFAULT 0,
  kind INTEGER NOT NULL,
  award INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  winner_id INTEGER REFERENCES users(id),
  drawtime INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (joined <= need)
);
CREATE TABLE IF NOT EXISTS prize_codes (
  id INTEGER PRIMARY KEY,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  nums INTEGER NOT NULL CHECK (nums > 0),
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS prize_codes_by_prize ON prize_codes(prize_id);
CREATE TABLE IF NOT EXISTS prize_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  info TEXT NOT NULL DEFAULT '',
  order_status INTEGER NOT NULL DEFAULT 0,
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  kd_url TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS prize_records_by_user ON prize_records(user_id);
CREATE TABLE IF NOT EXISTS pool_share_days (
  day TEXT PRIMARY KEY,
  pool INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pool_dividends (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  level INTEGER NOT NULL,
  price INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pool_dividends_by_day ON pool_dividends(user_id, day);
CREATE TABLE IF NOT EXISTS pool_tributes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_uid INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  info TEXT NOT NULL,
  price INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pool_tributes_by_day ON pool_tributes(user_id, day);
`

/**
 * Meant for a database that has the tables and the users in ids but no rewards yet: most inserts
 * here are unconditional, so a second run would add the rows again.
 */
export function seedRewards(db: DB, ids: SeedIds) {
  const t = now()
  const { worker1, worker2, publisher, extra } = ids

  const offer = db.prepare('INSERT INTO offer_tasks (title, thumb, buy, user_max, day, add_price, devote, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const offers = [
    ['新手体验任务', '/static/img/task/task1.svg', 500, 1, 7, 700, 10],
    ['青铜赏金任务', '/static/img/task/task2.svg', 1000, 3, 30, 1800, 40],
    ['白银赏金任务', '/static/img/task/task3.svg', 5000, 2, 30, 9500, 200],
    ['黄金赏金任务', '/static/img/task/task4.svg', 20000, 1, 60, 42000, 1000],
  ] as const
  // The array position becomes the sort value, and the new ids are kept in the same order for the
  // user tasks below.
  const offerIds = offers.map((o, i) => Number(offer.run(...o, i).lastInsertRowid))

  // worker 1 runs one bronze task (released up to today) and has another that expired
  const userTask = db.prepare(
    `INSERT INTO offer_user_tasks (user_id, offer_id, title, thumb, day, use_day, add_price, devote, released, released_devote, status, starttime, endtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const bronze = offers[1]
  // Sums the first n shares with the real splitting rule, so the seeded totals match what
  // releaseYield would have paid: 3 days of 1800 over 30 make 180, and 3 days of 40 make 3.
  const share = (total: number, days: number, n: number) => Array.from({ length: n }, (_, k) => dayShare(total, days, k + 1)).reduce((a, b) => a + b, 0)
  // Started 3 days and 1 hour ago with 3 shares marked as paid, so a read right after seeding
  // finds nothing due and the fourth share follows 23 hours later.
  userTask.run(worker1, offerIds[1], bronze[0], bronze[1], bronze[4], 3, bronze[5], bronze[6], share(bronze[5], 30, 3), share(bronze[6], 30, 3), USER_TASK.running, t - 3 * DAY - 3600, t - 3 * DAY - 3600 + 30 * DAY)
  // Ran from 45 to 15 days ago, so all 30 shares are paid and both released sums equal the totals.
  userTask.run(worker1, offerIds[1], bronze[0], bronze[1], bronze[4], 30, bronze[5], bronze[6], bronze[5], bronze[6], USER_TASK.expired, t - 45 * DAY, t - 15 * DAY)

  const award = db.prepare('INSERT INTO new_awards (title, price, type, sort) VALUES (?, ?, ?, ?)')
  ;[
    ['注册并登录', 200, 0],
    ['完成实名认证', 500, 0],
    ['完成第一个任务', 100, 1],
    ['邀请一位好友', 300, 1],
    ['连续签到七天', 1000, 0],
  ].forEach(([title, price, type], i) => award.run(title, price, type, i))

  const cate = db.prepare('INSERT INTO prize_cates (title, thumb, sort) VALUES (?, ?, ?)')
  // The ids keep the order of the titles, since the prizes below pick their category by position.
  const cates = ['数码好物', '居家日用', '话费卡券', '金币红包', '美食零食', '会员权益'].map((title, i) =>
    Number(cate.run(title, `/static/img/cate/${i + 1}.png`, i).lastInsertRowid),
  )
  const prize = db.prepare('INSERT INTO prizes (cid, title, thumb, price, credittype, need, kind, award, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const codes = db.prepare('INSERT INTO prize_codes (prize_id, user_id, nums, createtime) VALUES (?, ?, ?, ?)')
  // taken lists pairs of user id and code count. The top-up card stands at 150 + 49 = 199 of 200,
  // so a single further code sets off its draw.
  const prizes: [cid: number, title: string, thumb: string, price: number, type: string, need: number, kind: number, award: number, taken: [number, number][]][] = [
    [cates[1], '保温杯 500ml', '/static/img/goods/2.png', 100, 'credit2', 5, PRIZE_KIND.goods, 0, []],
    [cates[0], '无线蓝牙耳机', '/static/img/goods/1.png', 1000, 'credit3', 300, PRIZE_KIND.goods, 0, [[extra[1], 60], [extra[2], 68]]],
    [cates[2], '话费充值卡 50元', '/static/img/goods/3.png', 10, 'credit7', 200, PRIZE_KIND.coupon, 0, [[extra[3], 150], [publisher, 49]]],
    [cates[3], '1000金币红包', '/static/img/goods/4.png', 50, 'credit2', 20, PRIZE_KIND.credited, 100000, [[extra[1], 6]]],
    [cates[5], '视频会员月卡', '/static/img/goods/4.png', 300, 'credit3', 80, PRIZE_KIND.coupon, 0, [[extra[2], 12]]],
  ]
  prizes.forEach(([cid, title, thumb, price, type, need, kind, awardCents, taken], i) => {
    const id = Number(prize.run(cid, title, thumb, price, type, need, kind, awardCents, i).lastInsertRowid)
    for (const [uid, n] of taken) codes.run(id, uid, n, t - DAY)
    // joined has to equal the sum of the code rows just written, because joinPrize works out the
    // remaining codes from it.
    db.prepare('UPDATE prizes SET joined = ? WHERE id = ?').run(taken.reduce((s, [, n]) => s + n, 0), id)
  })
  // drawn prizes worker 1 won: one of every kind and delivery step
  const record = db.prepare(
    'INSERT INTO prize_records (user_id, prize_id, title, thumb, type, info, order_status, username, mobile, address, kd_url, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const won: [title: string, thumb: string, kind: number, info: string, status: number][] = [
    ['智能手环', '/static/img/goods/1.png', PRIZE_KIND.goods, '', ORDER.address],
    ['爆米花礼盒', '/static/img/goods/2.png', PRIZE_KIND.goods, '', ORDER.received],
    ['外卖满减券', '/static/img/goods/3.png', PRIZE_KIND.coupon, 'WM20MJ8K3Q', 0],
    ['500金币红包', '/static/img/goods/4.png', PRIZE_KIND.credited, '', 0],
  ]
  won.forEach(([title, thumb, kind, info, status], i) => {
    // These prizes need 10 codes, which the 6 and 4 below fill exactly; their sort values from 10
    // on place them after the open ones.
    const id = Number(prize.run(cates[i % cates.length], title, thumb, 100, 'credit3', 10, kind, kind === PRIZE_KIND.credited ? 50000 : 0, 10 + i).lastInsertRowid)
    codes.run(id, worker1, 6, t - DAY * (5 + i))
    codes.run(id, worker2, 4, t - DAY * (5 + i))
    // Set directly instead of through joinPrize, so the winner is certain and no account is
    // debited.
    db.prepare('UPDATE prizes SET joined = need, status = 0, winner_id = ?, drawtime = ? WHERE id = ?').run(worker1, t - DAY * (4 + i), id)
    const drawn = t - DAY * (4 + i)
    // Goods are stored as waiting for an address even if they should end up received, because the
    // delivery functions below accept only the state just before their own.
    const recordId = Number(record.run(worker1, id, title, thumb, kind, info, kind === PRIZE_KIND.goods ? ORDER.address : 0, '', '', '', '', drawn).lastInsertRowid)
    if (status !== ORDER.received) return
    // delivered as the address call, the platform's shipment and the receipt make it
    const at = (s: number) => () => s * 1000
    // The three steps must keep this order: the address moves the record from 1 to 2, shipping
    // from 2 to 3 and the receipt from 3 to 4. Any other order would be refused and stop the
    // seeding.
    onClock(at(drawn + 3600), () => giveAddress(db, worker1, recordId, { username: '林小舟', mobile: '13800000002', address: '浙江省杭州市西湖区文三路100号' }))
    onClock(at(drawn + DAY), () => withoutNotices(db, () => shipPrize(db, recordId)))
    onClock(at(drawn + DAY * 2), () => confirmReceipt(db, worker1, recordId))
  })

  // the pool's day before yesterday, shared out as the first pool read of that day shares it
  const poolDay = dayStart(dayText(t - DAY * 2)) + 9 * 3600
  ids.past(poolDay, () => shareOut(db, dayText(poolDay)))
}

// ---- sandbox-only addresses ----------------------------------------------------------

const field = (body: Body, key: string) => String(body[key] ?? '').trim()

/**
 * Turns a refusal into code 0 with its message and lets any other error through to the server. fn
 * has to be synchronous, since a promise that rejects later would not be caught here.
 */
function answer(fn: () => unknown) {
  try {
    // A handler that returns nothing, such as the shipping one, answers with empty data.
    return { code: 1, msg: '已设置', data: fn() ?? '' }
  } catch (err) {
    if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
    throw err
  }
}

function userByMobile(db: DB, mobile: string): number {
  const u = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!u) refuse('用户不存在')
  return u.id
}

/**
 * Replaces in one pass, so the & of a new entity is not escaped again; < becomes &#60;.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function rewardsSandbox(app: FastifyInstance, sb: Sandbox) {
  const { db } = sb
  // what happens outside the app: the companion app's task and the WeChat reading count
  app.post('/sandbox/day', async (req) =>
    answer(() => {
      const body = (req.body ?? {}) as Body
      const userId = userByMobile(db, field(body, 'mobile'))
      // Also creates today's row if needed, so the update below has something to change.
      const r = dayRow(db, userId)
      const game = field(body, 'game')
      const readNum = field(body, 'readNum')
      // An empty or absent value is allowed and means that the stored one is kept.
      if (game !== '' && !/^[01]$/.test(game)) refuse('game 须为 0 或 1')
      if (readNum !== '' && !/^\d{1,2}$/.test(readNum)) refuse('readNum 须为 0 到 99')
      // Readings above the daily need are cut down: 7 is stored as 3.
      db.prepare('UPDATE offer_days SET game = ?, read_num = ? WHERE user_id = ? AND day = ?').run(
        game === '' ? r.game : Number(game),
        readNum === '' ? r.read_num : Math.min(Number(readNum), COUNT_READ),
        userId,
        r.day,
      )
      sb.note(`day tasks of ${field(body, 'mobile')}: game ${game || r.game}, read ${readNum || r.read_num}`)
      // Read again because r still holds the values from before the update.
      return dayInfo(dayRow(db, userId))
    }),
  )
  // the platform ships a won goods prize
  app.post('/sandbox/ship', async (req) =>
    answer(() => {
      const body = (req.body ?? {}) as Body
      const id = Number(field(body, 'id'))
      // A missing id becomes an empty text, which Number turns into 0, so it is refused here along
      // with fractions and words.
      if (!Number.isInteger(id) || id <= 0) refuse('id 须为中奖纪录编号')
      shipPrize(db, id)
      sb.note(`prize record ${id} shipped`)
    }),
  )
  // a file from before tracking codes gets a code for every shipped prize, once
  db.transaction(() => {
    // Received prizes are included, as their status is above shipped. Rows updated once carry the
    // path prefix, so later starts find nothing to do and codes already given out stay valid.
    const old = db.prepare(`SELECT id FROM prize_records WHERE order_status >= ? AND kd_url NOT LIKE '${TRACK_PATH}%'`).all(ORDER.shipped) as { id: number }[]
    for (const r of old) db.prepare('UPDATE prize_records SET kd_url = ? WHERE id = ?').run(newTrackPath(), r.id)
  })()
  app.get<{ Params: { code: string } }>(`${TRACK_PATH}:code`, (req, reply) => {
    const code = req.params.code
    // Text that can't be a code skips the query and ends in the same 404 as an unknown code.
    const r = TRACK_CODE.test(code)
      ? (db.prepare('SELECT title, address, order_status FROM prize_records WHERE kd_url = ?').get(`${TRACK_PATH}${code}`) as
          | { title: string; address: string; order_status: number }
          | undefined)
      : undefined
    // the address is the key: it must not leave through caches or the referrer
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    // The headers are set before this branch, so the 404 carries them too.
    if (!r) return reply.code(404).type('text/plain; charset=utf-8').send('没有这条物流')
    // The first two steps are fixed; only the last depends on the record, signed for once the
    // receipt is confirmed and out for delivery until then.
    const steps = ['商家已发货', '快件已到达转运中心', ...(r.order_status >= ORDER.received ? ['已签收'] : ['派送中'])]
    // Title and address come from stored text and are escaped, the address being what the winner
    // typed in; the steps are constants and go in as they are.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>物流信息</title>` +
          `<body style="font-family:sans-serif;padding:16px"><h3>${escapeHtml(r.title)}</h3><p>收货地址：${escapeHtml(r.address)}</p>` +
          `<ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol><p>（沙箱物流）</p></body>`,
      )
  })
}
