import { randomBytes } from 'node:crypto'
import { type DB, now } from '../db'
import { type Body, done, me, needsUser, maybeUser, paging, refuse, str, type Routes, type UserRow } from '../http'
import { cents, yuan } from '../money'
import { closeOverdue, CREDIT_TYPES, credit, findUser, userInfoRecord } from '../records'
import { hashSecret, newId } from '../security'
import {
  BONUS_LINES, birthOf, feeFor, IDCARD, isLegalName, isPast16, LEGAL_NAME_MAX, ledgerMonth, LINE_TYPES, lineType, MONTH_SQL, mustBeVerified,
  percentMilli, percentText, setting, settingList,
} from '../ext/account'
import { issuedUpload } from '../pictures'
import { findSmsCode, useSmsCode } from './auth'
import { createOrder, ORDER } from './payment'
import { openidOf, wechatNickname } from '../wechat'
import { growth } from '../ext/growth'
import { YOUMIAO_TYPES } from '../ext/chat'
import { blackList } from '../ext/disputes'

const IMAGE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
const MAX_UPLOAD = 5 * 1024 * 1024
/** the picture type the file's first bytes announce, or null */
function pictureType(b: Buffer): string | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}
// a legal name: Chinese (with the middle dot of minority names) or Latin letters
const REAL_NAME = /^([\u4e00-\u9fa5·]{2,20}|[A-Za-z][A-Za-z .]{1,39})$/
const ALIPAY_ACCOUNT = /^(1\d{10}|[\w.+-]{1,64}@[\w-]+(\.[\w-]+)+)$/

/** the month a ledger asks for ('' for all), refused when it is no month */
export function monthOf(body: Body): string {
  const month = ledgerMonth(str(body, 'date'))
  if (month === null) refuse('日期格式错误')
  return month
}

const sumOf = (db: DB, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number | null }).n ?? 0

/**
 * The figures over a ledger: the account's balance, what was spent from it and the
 * frozen bounty; for contribution value its base part and the part earned by invitations.
 */
function ledgerTotals(db: DB, u: UserRow, credittype: string) {
  const lines = db.prepare('SELECT amount, remark FROM ledger WHERE user_id = ? AND credittype = ?').all(u.id, credittype) as { amount: number; remark: string }[]
  if (credittype === 'credit7') {
    const bonus = lines.filter((l) => BONUS_LINES.includes(lineType(l.remark))).reduce((a, l) => a + l.amount, 0)
    return { price1: yuan(u.credit7 - bonus), price2: yuan(bonus) }
  }
  const balance = { credit2: u.credit2, credit3: u.credit3, credit4: u.credit4, credit8: u.credit8 }[credittype] ?? 0
  const spent = -sumOf(db, 'SELECT SUM(amount) AS n FROM ledger WHERE user_id = ? AND credittype = ? AND amount < 0', u.id, credittype)
  return { price: yuan(balance), usePrice: yuan(spent), djPrice: yuan(u.credit8) }
}

export const userRoutes: Routes = {
  // the home screen asks for this before anyone logs in; without a token it
  // answers empty instead of sending the visitor to the login screen
  '/user/userInfo': maybeUser((c) => {
    if (!c.user) return done('', '未登录')
    // overdue takes and reviews settle first, so the counts and balances are today's
    closeOverdue(c.sb.db)
    return done(userInfoRecord(c.sb.db, findUser(c.sb.db, c.user.id)!), '获取成功')
  }),

  '/user/saveInfo': needsUser((c) => {
    const u = me(c)
    const nickname = str(c.body, 'nickname')
    const avatar = str(c.body, 'avatar')
    if (!nickname && !avatar) refuse('没有要保存的内容')
    // counted by characters as the phone's field counts them, so an emoji is one
    if ([...nickname].length > 15) refuse('昵称最多15个字')
    // an avatar is a picture this sandbox issued, never an address from anywhere
    if (avatar && !issuedUpload(c.sb.db, c.origin, avatar, u.id)) refuse('头像地址无效，请重新上传')
    c.sb.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname || u.nickname, avatar || u.avatar, u.id)
    return done('', '保存成功')
  }),

  '/user/upload': needsUser((c) => {
    const m = /^data:image\/([a-z]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(str(c.body, 'thumb', MAX_UPLOAD * 2))
    if (!m || !m[2]) refuse('请上传图片')
    // four base64 characters carry three bytes; refuse an oversized picture before decoding it
    if (m[2].replace(/\s/g, '').length > Math.ceil(MAX_UPLOAD / 3) * 4) refuse('图片不能超过5M')
    const data = Buffer.from(m[2], 'base64')
    if (data.length > MAX_UPLOAD) refuse('图片不能超过5M')
    // what the bytes are decides, never the label the caller put on them
    const mime = pictureType(data)
    if (!mime) refuse('只能上传png、jpg、gif或webp格式的图片')
    // the stored name is ours, never the caller's
    const name = `${randomBytes(12).toString('hex')}.${IMAGE_TYPES[mime]}`
    c.sb.db.prepare('INSERT INTO uploads (name, mime, data, user_id, createtime) VALUES (?, ?, ?, ?, ?)').run(name, mime, data, me(c).id, now())
    return done(`${c.origin}/uploads/${name}`, '上传成功')
  }),

  // states: 0 nothing entered, 1 enter again, 2 fee to pay, 4 paid and waiting for the face
  // check, 5 face check started, 6 passed; `error` 1 marks a failed face check
  '/user/alipayAuth': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const state = () => {
      const x = findUser(db, u.id)!
      return { isauth: x.isauth, status: x.auth_status, error: x.auth_error, username: x.realname }
    }
    if (str(c.body, 'type') !== 'save') {
      const current = state()
      // a face check started and not finished waits like one not started
      if (current.status === 5) return done({ ...current, status: 4 }, '获取成功')
      // the fee still to pay, so that any way into the face screen can offer it
      const unpaid = current.status === 2
        ? (db.prepare("SELECT id FROM orders WHERE user_id = ? AND kind = 'auth' AND status = ? ORDER BY id DESC LIMIT 1").get(u.id, ORDER.unpaid) as { id: number } | undefined)
        : undefined
      return done(unpaid ? { ...current, orderId: unpaid.id } : current, '获取成功')
    }
    if (u.isauth) refuse('您已实名')
    const username = str(c.body, 'username')
    const idcard = str(c.body, 'idcard')
    if (username || idcard) {
      if (!username) refuse('请输入真实姓名')
      if ([...username].length > LEGAL_NAME_MAX || !isLegalName(username)) refuse('请输入身份证上的中文姓名')
      if (!IDCARD.test(idcard)) refuse('请输入正确的身份证号!')
      const birth = birthOf(idcard)
      if (!birth) refuse('请输入正确的身份证号!')
      if (!isPast16(birth, new Date(now() * 1000))) refuse('您未满16岁不能进行实名!')
      const number = idcard.toUpperCase()
      if (db.prepare('SELECT 1 FROM users WHERE idcard = ? AND isauth = 1 AND id <> ?').get(number, u.id)) refuse('该身份证已被其他账号认证')
      const photo = (key: string) => {
        const address = str(c.body, key)
        if (address && !issuedUpload(db, c.origin, address, u.id)) refuse('身份证照片地址无效，请重新上传')
        return address
      }
      const [front, back] = [photo('idcarda'), photo('idcardb')]
      const fee = Number(setting(db, 'authFee'))
      // a fee paid once covers face checks until one passes
      const paid = db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND kind = 'auth' AND status = ?").get(u.id, ORDER.paid)
      const orderId = db.transaction(() => {
        db.prepare('UPDATE users SET realname = ?, idcard = ?, idcard_front = ?, idcard_back = ?, auth_status = ?, auth_error = 0, certify_id = NULL WHERE id = ?')
          .run(username, number, front, back, paid || fee <= 0 ? 4 : 2, u.id)
        if (paid || fee <= 0) return undefined
        // only the newest fee order can be paid
        db.prepare("UPDATE orders SET status = ? WHERE user_id = ? AND kind = 'auth' AND status = ?").run(ORDER.void, u.id, ORDER.unpaid)
        return createOrder(db, u.id, 'auth', 0, fee, {})
      })()
      if (orderId === undefined) return done(state(), '身份信息已保存，请进行人脸验证')
      return done({ ...state(), orderId }, '请支付认证费用')
    }
    if (u.auth_status === 2) refuse('请先支付认证费用')
    if (u.auth_status !== 4 && u.auth_status !== 5) return done({ ...state(), status: 1 }, '请先填写身份信息')
    const certifyId = newId()
    db.prepare('UPDATE users SET certify_id = ?, auth_status = 5, auth_error = 0 WHERE id = ?').run(certifyId, u.id)
    return done({ ...state(), authUrl: `${c.origin}/sandbox/certify?certifyId=${certifyId}` }, '请完成人脸验证')
  }),

  // `hide` is the screen's "允许其他查看" switch: 1 lets others see the whole number
  '/user/hideMobile': needsUser((c) => {
    const u = me(c)
    if (str(c.body, 'type') !== 'save') return done({ hide: u.mobile_visible, mobile: u.mobile }, '获取成功')
    const hide = str(c.body, 'hide')
    if (hide !== '0' && hide !== '1') refuse('请选择是否允许他人查看手机号')
    c.sb.db.prepare('UPDATE users SET mobile_visible = ? WHERE id = ?').run(Number(hide), u.id)
    return done({ hide: Number(hide), mobile: u.mobile }, hide === '1' ? '已允许他人查看手机号' : '已对他人隐藏手机号')
  }),

  '/user/payPassword': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const password = str(c.body, 'password')
    const code = str(c.body, 'code')
    if (!password) refuse('请输入交易密码')
    if (!/^\d{6}$/.test(password)) refuse('交易密码须为六位纯数字')
    if (!code) refuse('请输入验证码')
    // the code of the password-reset event, sent to the number the account is registered with
    const codeId = findSmsCode(db, u.mobile, 'forget', code)
    if (codeId === undefined) refuse('验证码错误或已过期')
    db.transaction(() => {
      db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashSecret(password), u.id)
      useSmsCode(db, codeId)
    })()
    return done('', u.pay_password_hash ? '交易密码修改成功' : '交易密码设置成功')
  }),

  '/user/bindinfo': needsUser((c) => {
    const u = me(c)
    return done(
      { username: u.alipay_name, alipay: u.alipay_account, mobile: u.mobile, openid: u.openid ?? '', nickname: u.openid ? u.wechat_nickname : '' },
      '获取成功',
    )
  }),

  '/user/bindAlipay': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const username = str(c.body, 'username')
    const alipay = str(c.body, 'alipay')
    const code = str(c.body, 'code')
    if (!username) refuse('请输入姓名')
    if (!REAL_NAME.test(username)) refuse('请输入支付宝认证的真实姓名')
    if (!alipay) refuse('请输入支付宝账号')
    if (!ALIPAY_ACCOUNT.test(alipay)) refuse('支付宝账号应为手机号或邮箱')
    if (u.isauth && u.realname && username !== u.realname) refuse('姓名与实名认证信息不一致')
    if (!code) refuse('请输入验证码')
    const taken = db.prepare('SELECT 1 FROM users WHERE alipay_account = ? AND id <> ?').get(alipay, u.id)
    if (taken) refuse('该支付宝账号已被其他用户绑定')
    const codeId = findSmsCode(db, u.mobile, 'bindalipay', code)
    if (codeId === undefined) refuse('验证码错误或已过期')
    db.transaction(() => {
      db.prepare('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?').run(alipay, username, u.id)
      useSmsCode(db, codeId)
    })()
    return done('', '绑定成功')
  }),

  '/user/bindWechat': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const type = str(c.body, 'type')
    if (type === 'unbind') {
      if (!u.openid) refuse('您还没有绑定微信')
      const pending = db.prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND types = 'wechat' AND status = 0").get(u.id)
      if (pending) refuse('有微信提现正在处理，暂不能解绑')
      db.prepare("UPDATE users SET openid = NULL, wechat_nickname = '' WHERE id = ?").run(u.id)
      return done('', '解绑成功')
    }
    if (type !== 'bind') refuse('操作类型错误')
    const openid = openidOf(str(c.body, 'code'))
    if (u.openid === openid) return done('', '绑定成功')
    if (u.openid) refuse('请先解绑当前微信')
    const owner = db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined
    if (owner) refuse('该微信已绑定其他账号')
    db.prepare('UPDATE users SET openid = ?, wechat_nickname = ? WHERE id = ?').run(openid, wechatNickname(openid), u.id)
    return done('', '绑定成功')
  }),

  '/user/kfInfo': maybeUser((c) => done({ qq: settingList(c.sb.db, 'kfQq'), wechat: settingList(c.sb.db, 'kfWechat') }, '获取成功')),

  '/user/shareInfo': needsUser((c) => {
    const u = me(c)
    return done({ url: `${c.origin}/#/pages/user/register?inviteCode=${u.invite_code}`, title: '一起来做任务赚零花钱', desc: `邀请码 ${u.invite_code}，注册即得新人奖励`, logo: `${c.origin}/static/logo.png` }, '获取成功')
  }),

  // memberships, invitations, the team, city applications and the boards: server/ext/growth.ts
  '/user/posterInfo': needsUser(growth.posterInfo),
  '/user/poster': needsUser(growth.poster),
  '/user/noticeList': needsUser(growth.noticeList),
  '/user/teamList': needsUser(growth.teamList),
  '/user/privilege': needsUser(growth.privilege),
  '/user/privilegePay': needsUser(growth.privilegePay),
  '/user/payPrivilege': needsUser((c) => {
    mustBeVerified(me(c))
    return growth.payPrivilege(c, createOrder)
  }),
  '/user/rankingList': maybeUser(growth.rankingList),

  '/user/recharge': needsUser((c) => {
    const price = cents(str(c.body, 'price'))
    if (price === null || price <= 0) refuse('请输入正确的充值金额')
    const credittype = str(c.body, 'credittype') || 'credit2'
    if (credittype !== 'credit2' && credittype !== 'credit4') refuse('充值类型错误')
    if (credittype === 'credit2') mustBeVerified(me(c))
    // the deposit is paid from the balance: say so now rather than at the checkout
    if (credittype === 'credit4' && price > me(c).credit2) refuse('账户余额不足')
    return done(createOrder(c.sb.db, me(c).id, credittype === 'credit4' ? 'deposit' : 'recharge', 0, price, {}), '订单已生成')
  }),

  '/user/rechargeList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const month = monthOf(c.body)
    const rows = c.sb.db
      .prepare(`SELECT id, order_no, amount, pay_type, paytime FROM orders WHERE user_id = ? AND kind = 'recharge' AND status = ? AND ${MONTH_SQL('paytime')} ORDER BY paytime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me(c).id, ORDER.paid, month, month, limit, offset) as { id: number; order_no: string; amount: number; pay_type: string; paytime: number }[]
    return done({ list: rows.map((r) => ({ id: r.id, orderNo: r.order_no, payType: r.pay_type, payPrice: yuan(r.amount), createtime: r.paytime })) }, '获取成功')
  }),

  '/user/logList': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const { limit, offset } = paging(c.body)
    const credittype = str(c.body, 'credittype') || 'credit2'
    if (!(CREDIT_TYPES as readonly string[]).includes(credittype)) refuse('账户类型错误')
    const month = monthOf(c.body)
    const rows = db
      .prepare(`SELECT id, amount, balance, remark, createtime FROM ledger WHERE user_id = ? AND credittype = ? AND ${MONTH_SQL('createtime')} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(u.id, credittype, month, month, limit, offset) as { id: number; amount: number; balance: number; remark: string; createtime: number }[]
    const list = rows.map((r) => ({
      id: r.id,
      type: lineType(r.remark),
      price: yuan(r.amount),
      balance: yuan(r.balance),
      remark: r.remark,
      status: r.amount >= 0 ? 1 : 2,
      createtime: r.createtime,
    }))
    return done({ list, typeInfo: LINE_TYPES, statusInfo: { 1: '收入', 2: '支出' }, ...ledgerTotals(db, findUser(db, u.id)!, credittype) }, '获取成功')
  }),

  // the fee comes on top of the coins sent; sender and receiver each get their lines
  '/user/transfer': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const milli = percentMilli(setting(db, 'transferPercent'))
    if (str(c.body, 'type') !== 'save') return done({ percent: percentText(milli), credit3: yuan(u.credit3) }, '获取成功')
    const mobile = str(c.body, 'mobile')
    if (!/^1\d{10}$/.test(mobile)) refuse('请输入正确的手机号')
    const price = cents(str(c.body, 'price'))
    if (price === null || price <= 0) refuse('请输入正确的转赠数量')
    const to = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!to) refuse('对方账号不存在')
    if (to.id === u.id) refuse('不能转赠给自己')
    const fee = feeFor(price, milli)
    if (price + fee > u.credit3) refuse('金币不足')
    const masked = (m: string) => m.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
    db.transaction(() => {
      credit(db, u.id, 'credit3', -price, `转赠给${masked(mobile)}`)
      if (fee) credit(db, u.id, 'credit3', -fee, '转赠手续费')
      credit(db, to.id, 'credit3', price, `收到转赠：${masked(u.mobile)}`)
    })()
    return done({ price: yuan(price), fee: yuan(fee) }, '转赠成功')
  }),

  '/user/blackList': maybeUser(blackList),

  '/user/cityIp': needsUser(growth.cityIp),

  // the youmiao lines, newest first, with the table of what each type means
  '/user/gameList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const list = c.sb.db
      .prepare('SELECT id, type, debris, createtime FROM youmiao_log WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(me(c).id, limit, offset)
    return done({ typeInfo: YOUMIAO_TYPES, list }, '获取成功')
  }),
}
