// The seeded accounts: the demo publisher and workers who can log in, and the extras
// around them. Every other area's seed refers to them by the ids this hands out.
import type { SeedIds } from '../core/area'
import { type DB, now } from '../core/db'
import { hashSecret } from '../core/security'

export interface DemoAccount {
  role: string
  mobile: string
  nickname: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'publisher', mobile: '13800000001', nickname: '青禾工作室' },
  { role: 'worker', mobile: '13800000002', nickname: '小林' },
  { role: 'worker', mobile: '13800000003', nickname: '阿月' },
]

/**
 * Demo worker 1's WeChat openid; the sandbox code `sbx-<openid>` carries it, and
 * the web sandbox's "已绑定的演示用户" choice sends exactly that code.
 */
export const DEMO_WORKER_OPENID = 'wx-demo-worker1'

export function demoPassword(): string {
  return process.env.SANDBOX_DEMO_PASSWORD || 'pellavo123'
}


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

/** the accounts of the seed, with their opening balances; their later money comes through the ledger */
export function seedAccounts(db: DB, past: SeedIds['past']): SeedIds {
  const pw = demoPassword()
  const [pub, w1, w2] = DEMO_ACCOUNTS
  const publisher = insertUser(db, {
    mobile: pub.mobile, nickname: pub.nickname, password: pw, inviteCode: 'QH0001', isauth: 1,
    realname: '陈青禾', credit5: 3, plevel: 1, ptitle: '超级商人',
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

  return { publisher, worker1, worker2, extra, past }
}
