/*
 * Drives the personal centre at pages/my/my with scripted server answers and a test platform. open
 * supplies a logged-in user and default answers, and tests override what they are about. Logged
 * out, the screen must ask the server nothing; logged in, the user info answer decides the
 * figures, the visible entries and whether verification comes first. The failure cases keep no
 * network, an unreachable server, malformed data and a refusal apart, since each has its own text.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

/**
 * isCity 1 keeps the position request out of the default run; the test with isCity 0 is the one
 * that expects /fans/cityInfo.
 */
const worker = { token: 'tok-w', id: 9, isCity: 1 }

const info = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    avatar: '/uploads/a.png',
    nickname: '小林',
    daren: 2,
    plevel: 1,
    isauth: 1,
    inviteCode: 'XL0002',
    credit2: '12.50',
    taskPrice: '3.00',
    credit4: '20.00',
    cityStatus: 0,
    orderNum: { num1: 1, num2: 0, num3: 4, num4: 0, num5: 2 },
    ...over,
  },
})

const sign = { code: 1, msg: '', data: { signed: 0 }, rule: '每日签到可得金币' }

/**
 * An undefined user means the default worker, while null means logged out. The test is therefore
 * against undefined: ?? would turn null into a logged-in user. opts.server is spread last and can
 * replace any default answer.
 */
const open = (over: Record<string, unknown> = {}, opts: { user?: Record<string, unknown> | null; server?: Record<string, unknown>; online?: boolean } = {}) =>
  openPage('pages/my/my', {
    online: opts.online,
    user: opts.user === undefined ? worker : opts.user,
    server: { '/user/userInfo': info(over), '/sign/index': sign, '/fans/cityInfo': { code: 1, msg: '', data: '' }, ...opts.server },
  })

describe('personal centre, logged out', () => {
  it('shows "点击登录" and 0.00 twice, asks the server nothing and pushes no login screen', async () => {
    const s = await open({}, { user: null })
    expect(s.sees('点击登录')).toBe(true)
    // Both matches are placeholder amounts, as no read has been made that could fill them.
    expect(s.text().match(/0\.00/g)).toHaveLength(2)
    expect(s.sees('城市服务商')).toBe(false)
    expect(s.requests()).toEqual([])
    expect(s.navigations()).toEqual([])
  })

  it.each(['充值', '提现', '会员特权'])('the gated entry "%s" does nothing', async (entry) => {
    const s = await open({}, { user: null })
    await s.tap(entry)
    expect(s.modal()).toBeUndefined()
    expect(s.navigations()).toEqual([])
    expect(s.requests()).toEqual([])
  })

  // 我的团队 and 设置 carry an encoded redirect to the page that was asked for; 点击登录 and 实名认证 open the
  // login screen without one.
  it.each([
    ['点击登录', '/pages/user/login'],
    ['实名认证', '/pages/user/login'],
    ['我的团队', '/pages/user/login?redirect=%2Fpages%2Findex%2Fteam'],
    ['设置', '/pages/user/login?redirect=%2Fpages%2Fmy%2Fsettings'],
  ])('"%s" leads to the login screen', async (entry, url) => {
    const s = await open({}, { user: null })
    await s.tap(entry)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('personal centre, logged in', () => {
  it('shows who the user is, both figures and the task dots; asks sign-in status and user info on every show', async () => {
    const s = await open()
    for (const t of ['小林', '已实名', '邀请码：XL0002', '账户余额(元)', '12.50', '发布锁定余额(元)', '3.00', 'V1.1.3', '2.00M']) expect(s.sees(t)).toBe(true)
    const badges = Array.from(s.pageElement().querySelectorAll<HTMLImageElement>('.my__badge')).map((i) => i.getAttribute('src'))
    expect(badges).toEqual(['static/img/my/icon/dr2.png', 'static/img/my/icon/level1.png'])
    // num1 to num5 belong to the five icons in order, and a count above 0 gives a dot without a
    // number: 1, 0, 4, 0, 2 becomes dot, none, dot, none, dot.
    const dots = Array.from(s.pageElement().querySelectorAll('.my__task-icon')).map((b) => [b.textContent?.trim(), !!b.querySelector('.van-badge--dot')])
    expect(dots).toEqual([['待提交', true], ['审核中', false], ['已通过', true], ['未通过', false], ['复查申诉', true]])
    expect(s.requests().map((r) => r.path)).toEqual(['/sign/index', '/user/userInfo'])
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    expect(s.requests().map((r) => r.path)).toEqual(['/sign/index', '/user/userInfo', '/sign/index', '/user/userInfo'])
  })

  it('an unverified user with no badges reads "未实名"; the city entry shows for cityStatus 1', async () => {
    // Level 0 in daren and plevel means no badge image at all, not a picture for level 0.
    const s = await open({ isauth: 0, daren: 0, plevel: 0, cityStatus: 1 })
    expect(s.sees('未实名')).toBe(true)
    expect(s.pageElement().querySelectorAll('.my__badge')).toHaveLength(0)
    expect(s.sees('城市服务商')).toBe(true)
  })

  it('a stored record with isCity 0 sends the position once', async () => {
    const s = await open({}, { user: { ...worker, isCity: 0 } })
    expect(s.lastRequest('/fans/cityInfo')?.fields).toEqual({ lat: 31.23, lng: 121.47 })
  })

  // 充值 hands credit2 on as price, so the next screen gets the figure shown here. 城市服务商 is visible
  // only with cityStatus 1, which is why the whole table runs with it.
  it.each([
    ['充值', '/pages/my/payYuE?price=12.50'],
    ['提现', '/pages/my/drawMoney'],
    ['会员特权', '/pages/my/memberCenter1'],
    ['城市服务商', '/pages/my/cityService'],
  ])('verified: "%s" opens %s', async (entry, url) => {
    const s = await open({ cityStatus: 1 })
    await s.tap(entry)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it.each(['充值', '提现', '会员特权', '城市服务商'])('unverified: "%s" asks for verification first', async (entry) => {
    const s = await open({ isauth: 0, cityStatus: 1 })
    await s.tap(entry)
    expect(s.modal()).toMatchObject({ content: '需要实名认证', confirmText: '去认证', showCancel: true })
    await s.cancelModal()
    expect(s.navigations()).toEqual([])
  })

  // Status 0 and 1 lead to the name form, 2 and 4 to the face check with the status in the URL.
  // The orderId in the last row does not reach the URL.
  it.each([
    [{ isauth: 0, status: 0 }, '/pages/my/authName'],
    [{ isauth: 0, status: 1 }, '/pages/my/authName'],
    [{ isauth: 0, status: 4 }, '/pages/my/faceAuth?status=4'],
    [{ isauth: 0, status: 2, orderId: 5 }, '/pages/my/faceAuth?status=2'],
  ])('"去认证" with the state %j opens %s', async (state, url) => {
    const s = await open({ isauth: 0 }, { server: { '/user/alipayAuth': { code: 1, msg: '', data: state } } })
    await s.tap('提现')
    await s.confirmModal()
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it('"实名认证" goes the way the server state says, never to the WeChat binding', async () => {
    // Unlike the gated entries, 实名认证 asks no question first: the tap alone leads to the page for
    // status 4.
    const s = await open({ isauth: 0 }, { server: { '/user/alipayAuth': { code: 1, msg: '', data: { isauth: 0, status: 4 } } } })
    await s.tap('实名认证')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/faceAuth?status=4' }])
  })

  it('"实名认证" when verified only says so', async () => {
    const s = await open()
    await s.tap('实名认证')
    expect(s.toasts()).toEqual(['您已实名'])
    // The user info already says isauth 1, so the verification state need not be fetched.
    expect(s.requests('/user/alipayAuth')).toEqual([])
    expect(s.navigations()).toEqual([])
  })

  // Task entries pass their tab index as type: 复查申诉 is the fifth icon and so sends 4, while 全部
  // sends none. 管理/发布任务 takes both credit2 and credit4 along.
  it.each([
    ['我的团队', '/pages/index/team'],
    ['邀请好友', '/pages/my/invite'],
    ['申诉复审', '/pages/my/myReport'],
    ['帮助中心', '/pages/my/helpCenter'],
    ['黑名单', '/pages/my/blackList'],
    ['设置', '/pages/my/settings'],
    ['全部', '/pages/my/myTask'],
    ['复查申诉', '/pages/my/myTask?type=4'],
    ['12.50', '/pages/my/creditList?type=3'],
    ['管理/发布任务', '/pages/my/manageTask?credit2=12.50&credit4=20.00'],
  ])('"%s" opens %s', async (entry, url) => {
    const s = await open()
    await s.tap(entry)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it('the invitation code is copied', async () => {
    const s = await open()
    await s.tap('邀请码：XL0002')
    expect(s.platform.log.clipboard).toEqual(['XL0002'])
    expect(s.toasts()).toEqual(['复制成功'])
  })

  it('pull-down reads the user info again and ends at once', async () => {
    const s = await open()
    // Holding the answer keeps the second read pending, so refreshing being false proves that the
    // pull-down does not wait for it.
    s.platform.hold('/user/userInfo')
    await s.pullDown()
    expect(s.requests('/user/userInfo')).toHaveLength(2)
    expect(s.runtime.top()?.refreshing.value).toBe(false)
  })
})

describe('personal centre, when the user info cannot be read', () => {
  // Neither real values nor placeholders may show after a failed first read: a default 0.00 or 未实名
  // would look like a real balance or status.
  const figures = ['小林', '未实名', '已实名', '邀请码', '0.00', '12.50']

  it('offline: says so, shows no figure it never read, and reads again by itself when the network is back', async () => {
    const s = await open({}, { online: false })
    expect(s.sees('网络不可用，请检查网络设置')).toBe(true)
    for (const t of figures) expect(s.sees(t)).toBe(false)
    // Being offline must not also raise the text for an unreachable server, which the next test
    // expects while online.
    expect(s.toasts()).not.toContain('当前访问人数过多，请稍后重试')
    // No tap follows; the change to online alone has to start the read.
    s.platform.setOnline(true)
    await s.settle()
    expect(s.sees('网络不可用，请检查网络设置')).toBe(false)
    for (const t of ['小林', '已实名', '邀请码：XL0002', '12.50', '3.00']) expect(s.sees(t)).toBe(true)
  })

  it('a server that cannot be reached while online keeps its own text', async () => {
    const s = await open({}, { server: { '/user/userInfo': { fail: 'request:fail timeout' } } })
    expect(s.toasts()).toContain('当前访问人数过多，请稍后重试')
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    expect(s.sees('12.50')).toBe(false)
  })

  it('figures once read stay when a later read finds no network', async () => {
    const s = await open()
    // The network goes away after a good first read. The failure then comes as a toast, and the
    // block with the same text must not replace the figures.
    s.platform.setOnline(false)
    await s.pullDown()
    for (const t of ['小林', '已实名', '12.50', '3.00']) expect(s.sees(t)).toBe(true)
    expect(s.sees('网络不可用，请检查网络设置')).toBe(false)
    expect(s.toasts()).toContain('网络不可用，请检查网络设置')
  })

  // These answers all have code 1, so the shape of data has to be checked as well. In the last row
  // the balances are missing, and showing 0.00 would invent a figure.
  it.each([
    ['a list', [info().data]],
    ['an empty object', {}],
    ['a string', 'ok'],
    ['the balance of the wrong type', { ...info().data, credit2: { v: 1 } }],
    ['no balances', { nickname: '小林', isauth: 1 }],
  ])('an answer whose data is %s shows the failure and a retry, no figures', async (_, data) => {
    const s = await open({}, { server: { '/user/userInfo': { code: 1, msg: '', data } } })
    expect(s.sees('数据异常，请稍后重试')).toBe(true)
    for (const t of figures) expect(s.sees(t)).toBe(false)
    s.answer({ '/user/userInfo': info() })
    await s.tapButton('重新加载')
    expect(s.sees('12.50')).toBe(true)
  })

  it("a refusal shows the server's word, with a retry on this tab", async () => {
    const s = await open({}, { server: { '/user/userInfo': { code: 0, msg: '账户已冻结', data: null } } })
    // Read from the failure block itself, so a toast with the same words would not be enough.
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('账户已冻结')
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
    expect(s.sees('重新加载')).toBe(true)
  })
})

describe('nickname and avatar', () => {
  it('an empty nickname is refused on the screen; a good one is saved and the info read again', async () => {
    const s = await open({}, { server: { '/user/saveInfo': { code: 1, msg: '保存成功', data: '' } } })
    await s.tapOn('[aria-label="修改昵称"]')
    expect(s.sees('修改昵称')).toBe(true)
    expect(s.valueOf('请输入昵称')).toBe('')
    await s.tap('确定')
    expect(s.toasts()).toEqual(['请输入昵称'])
    // The outer spaces are cut before saving, so just the two characters 林舟 are sent.
    await s.type('请输入昵称', '  林舟  ')
    await s.tap('确定')
    expect(s.lastRequest('/user/saveInfo')?.fields).toEqual({ nickname: '林舟' })
    expect(s.requests('/user/userInfo')).toHaveLength(2)
    expect(s.sees('不能超过15个字符')).toBe(false)
  })

  it('a 16th character cannot be typed', async () => {
    const s = await open({}, { server: { '/user/saveInfo': { code: 1, msg: '', data: '' } } })
    await s.tapOn('[aria-label="修改昵称"]')
    // Sixteen characters are typed; the field drops the last one, 六, and the save sends the
    // remaining fifteen.
    await s.type('请输入昵称', '一二三四五六七八九十一二三四五六')
    expect(s.valueOf('请输入昵称')).toBe('一二三四五六七八九十一二三四五')
    await s.tap('确定')
    expect(s.lastRequest('/user/saveInfo')?.fields).toEqual({ nickname: '一二三四五六七八九十一二三四五' })
  })

  it('a refused nickname says why and keeps the pop-up with the text', async () => {
    const s = await open({}, { server: { '/user/saveInfo': { code: 0, msg: '昵称最多15个字', data: '' } } })
    await s.tapOn('[aria-label="修改昵称"]')
    await s.type('请输入昵称', '新名字')
    await s.tap('确定')
    expect(s.toasts()).toEqual(['昵称最多15个字'])
    expect(s.valueOf('请输入昵称')).toBe('新名字')
    expect(s.requests('/user/userInfo')).toHaveLength(1)
  })

  it('a picked avatar is uploaded, saved by its address and the info read again', async () => {
    const s = await open({}, { server: { '/user/upload': { code: 1, msg: '', data: 'http://x/uploads/b.png' }, '/user/saveInfo': { code: 1, msg: '', data: '' } } })
    // The picker takes its result from this queue. The upload sends the dataUrl, not the blob
    // path, and the address it answers with is what gets saved as avatar.
    s.platform.pickedImages.push({ path: 'blob:1', size: 10, dataUrl: 'data:image/png;base64,AAAA' })
    await s.tapOn('[aria-label="更换头像"]')
    expect(s.lastRequest('/user/upload')?.fields).toEqual({ thumb: 'data:image/png;base64,AAAA' })
    expect(s.lastRequest('/user/saveInfo')?.fields).toEqual({ avatar: 'http://x/uploads/b.png' })
    expect(s.requests('/user/userInfo')).toHaveLength(2)
  })
})

describe('customer service, cache and update', () => {
  it('lists WeChat ids then QQ numbers, each copied by its button', async () => {
    const s = await open({}, { server: { '/user/kfInfo': { code: 1, msg: '', data: { qq: ['800100200'], wechat: ['pellavo_kf'] } } } })
    await s.tap('联系客服')
    expect(s.text()).toMatch(/联系客服 微信号: pellavo_kf 复制 QQ: 800100200 复制/)
    // The last line is the QQ number, so getting 800100200 shows that the button is tied to its
    // own line.
    await s.tapOn('.my__kf-line:last-child button')
    expect(s.platform.log.clipboard).toEqual(['800100200'])
    expect(s.toasts()).toEqual(['复制成功'])
  })

  it('with empty lists the dialog shows only its title and button', async () => {
    const s = await open({}, { server: { '/user/kfInfo': { code: 1, msg: '', data: { qq: [], wechat: [] } } } })
    await s.tap('联系客服')
    // Queried on document, so the dialog is found wherever it is mounted. Exact equality without
    // whitespace also rules out labels left standing for the empty lists.
    expect(document.querySelector('.my__kf')?.textContent?.replace(/\s+/g, '')).toBe('联系客服确认')
  })

  it('clearing the cache shows 0.00M', async () => {
    const s = await open()
    await s.tap('清除缓存')
    expect(s.sees('0.00M')).toBe(true)
    expect(s.toasts()).toEqual(['缓存清除成功'])
  })

  it('"版本更新" checks by hand: no update says so', async () => {
    const s = await open({}, { server: { '/auth/checkUpdate': { code: 1, msg: '', data: { url: '' } } } })
    await s.tap('版本更新')
    // An answer with an empty url means nothing newer exists. The version sent is the one the
    // screen shows as V1.1.3.
    expect(s.lastRequest('/auth/checkUpdate')?.fields).toEqual({ version: '1.1.3', type: 'android' })
    expect(s.toasts()).toEqual(['已经是最新版本了'])
  })
})
