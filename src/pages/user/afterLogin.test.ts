/*
 * Follows a login from the page that caused it to the page the user ends on. Tests open a page
 * against a scripted server, reach the login page by tapping an entry or by a 401, fill in the
 * form (through logIn, or by way of registration) and then compare the runtime's page stack. The
 * stack matters more than the visible page, because a login page left underneath would reappear on
 * the next move back. Where the kind of move counts, the last logged navigation is checked too.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type Screen } from '@/testing/kit'

const userInfo = { id: 7, user_id: 7, token: 'tok-7', mobile: '13800000001', nickname: '小林', isCity: 1 }
const loggedIn = { code: 1, msg: '登录成功', data: { userInfo } }
const LOGIN = 'pages/user/login'

// what the personal centre asks for once someone is logged in
const centre = {
  '/user/userInfo': { code: 1, msg: '', data: { nickname: '小林', isauth: 1, credit2: '12.50', taskPrice: '0.00' } },
  '/sign/index': { code: 1, msg: '', data: {} },
}

async function logIn(s: Screen) {
  expect(s.currentPath()).toBe(LOGIN)
  await s.type('请输入手机号', '13800000001')
  await s.type('请输入密码', 'secret1')
  await s.tap('我已阅读并同意')
  await s.tapButton('登录')
}

const paths = (s: Screen) => s.runtime.stack.map((p) => p.url)

describe('where a login leads', () => {
  it.each([
    ['已通过', '/pages/my/myTask?type=2'],
    ['管理/发布任务', '/pages/my/manageTask?credit2=&credit4='],
    ['帮助中心', '/pages/my/helpCenter'],
  ])('logged out, "%s" asks for a login, which then opens %s in its place', async (entry, url) => {
    const s = await openPage('pages/my/my', { user: null, realPages: [LOGIN], server: { '/auth/login': loggedIn, ...centre } })
    await s.tap(entry)
    await logIn(s)
    // Stack entries have no leading slash while the logged urls do, hence slice(1). Exactly two
    // entries mean that the login page was replaced, not covered.
    expect(paths(s)).toEqual(['pages/my/my', url.slice(1)])
    expect(s.navigations().at(-1)).toEqual({ op: 'redirectTo', url })
    expect(s.platform.address.current()).toBe(url.slice(1))
  })

  it('a login from the personal centre goes back there, which now shows the user', async () => {
    const s = await openPage('pages/my/my', { user: null, realPages: [LOGIN], server: { '/auth/login': loggedIn, ...centre } })
    await s.tap('点击登录')
    await logIn(s)
    expect(paths(s)).toEqual(['pages/my/my'])
    // For a move back the log's url holds the number of pages, here one.
    expect(s.navigations().at(-1)).toEqual({ op: 'navigateBack', url: '1' })
    expect(s.sees('小林')).toBe(true)
    expect(s.sees('12.50')).toBe(true)
  })

  it('after a session ended on a screen, the login goes back to that screen, which reads again with the new session', async () => {
    const s = await openPage('pages/my/drawMoney', {
      user: { token: 'expired' },
      realPages: [LOGIN],
      server: {
        '/withdraw/info': [{ code: 401, msg: '', data: null }, { code: 1, msg: '', data: { credit2: '12.50', list: [] } }],
        '/auth/login': loggedIn,
      },
    })
    // The first scripted answer, the 401, puts the login page on top of the screen, which stays
    // open beneath it; the second answer is kept for the read after the login.
    expect(paths(s)).toEqual(['pages/my/drawMoney', LOGIN])
    await logIn(s)
    expect(paths(s)).toEqual(['pages/my/drawMoney'])
    expect(s.requests('/withdraw/info').map((r) => r.header.token)).toEqual(['expired', 'tok-7'])
  })

  it('a WeChat user who registers on the way still lands on the page asked for, with neither screen left behind', async () => {
    const s = await openPage('pages/my/my', {
      user: null,
      realPages: [LOGIN, 'pages/user/register'],
      server: {
        ...centre,
        '/auth/wechatLogin': { code: 1, msg: '', data: { userInfo: { id: 0 }, wechat: 'wx1' } },
        '/auth/send': { code: 1, msg: '发送成功', data: '' },
        '/auth/register': { code: 1, msg: '注册成功', data: { userInfo } },
      },
    })
    // The fake platform refuses WeChat authorization while this is null, its initial value, so the
    // code has to be set before the tap.
    s.platform.wechatCode = 'wx-code'
    await s.tap('邀请好友')
    await s.tap('我已阅读并同意')
    await s.tap('微信登录')
    expect(s.currentPath()).toBe('pages/user/register')
    await s.type('请输入手机号', '13900000002')
    await s.type('请输入密码', 'secret2')
    await s.type('请输入验证码', '123456')
    await s.tapOn('.van-button')
    expect(paths(s)).toEqual(['pages/my/my', 'pages/my/invite'])
  })

  it('a session that ends while the login screen waits adds a second one; one login closes both and opens the page asked for', async () => {
    const s = await openPage('pages/my/my', { user: null, realPages: [LOGIN], server: { '/auth/login': loggedIn, ...centre } })
    await s.tap('黑名单')
    // what the request client does on a 401
    await s.runtime.navigateTo('/pages/user/login')
    await s.settle()
    // The page asked for survives only in the redirect query of the lower login page; the upper
    // one was opened without a query.
    expect(paths(s)).toEqual(['pages/my/my', `${LOGIN}?redirect=${encodeURIComponent('/pages/my/blackList')}`, LOGIN])
    await logIn(s)
    expect(paths(s)).toEqual(['pages/my/my', 'pages/my/blackList'])
  })
})
