// The account's own calls: the personal centre's figures, the profile, uploads, real-name
// verification, the phone number's visibility, the trade password and the payout accounts.
import { randomBytes } from 'node:crypto'
import { type DB, now } from '../core/db'
import { done, me, needsUser, maybeUser, refuse, str, type Routes, type UserRow } from '../core/http'
import { yuan } from '../core/money'
import { issuedUpload } from '../core/pictures'
import { hashSecret, newId } from '../core/security'
import { findUser } from '../core/users'
import { createOrder, ORDER, sellKind } from '../payments/orders'
import { closeOverdue, orderNum } from '../tasks/records'
import { findSmsCode, useSmsCode } from './auth'
import { birthOf, IDCARD, isLegalName, isPast16, LEGAL_NAME_MAX, setting, settingList } from './identity'
import { openidOf, wechatNickname } from './wechat'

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


export function userInfoRecord(db: DB, u: UserRow) {
  return {
    id: u.id,
    mobile: u.mobile,
    avatar: u.avatar,
    nickname: u.nickname,
    daren: u.daren,
    // a membership past its end date is none
    plevel: u.plevel > 0 && u.ptime > now() ? u.plevel : 0,
    isauth: u.isauth,
    inviteCode: u.invite_code,
    credit2: yuan(u.credit2),
    credit3: yuan(u.credit3),
    credit4: yuan(u.credit4),
    credit5: u.credit5,
    credit7: yuan(u.credit7),
    credit8: yuan(u.credit8),
    taskPrice: yuan(u.task_price),
    cityStatus: u.city_status,
    isCity: u.is_city,
    orderNum: orderNum(db, u.id),
  }
}


export const profileRoutes: Routes = {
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
    if (!/^\d{6}$/.test(password)) refuse('请设置六位纯数字交易密码!')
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
}

// the face-check fee, once paid, lets the face check start
sellKind('auth', {
  settle(db, o) {
    db.prepare('UPDATE users SET auth_status = 4, auth_error = 0 WHERE id = ?').run(o.user_id)
  },
})
