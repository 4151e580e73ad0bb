/*
 * Exercises the page that asks whether a sibling app may sign in with the stored account. Allowing
 * passes the token along in a launch address and then quits, refusing quits at once, and tapping
 * outside leads to the home tab. The checks read the fake platform's logs of launches, quits and
 * cleared launch arguments, so each test shows both what happened and what must not have.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'
import { USER_KEY, type StoredUser } from '@/frame/store'

const user = (over: Partial<StoredUser> = {}): StoredUser => ({ id: 7, token: 'tok-7f3a', mobile: '13800000001', nickname: '小林', ...over })

async function open(opts: KitOptions & { installed?: boolean } = {}) {
  const s = await openPage('pages/index/fullScreen', opts)
  // Registered once the page is already open, so the page has to look for the app at the moment of
  // the tap, not while loading.
  if (opts.installed) s.platform.installedApps.push('com.orvessa.client', 'orvessa://')
  return s
}

describe('authorization page', () => {
  it('asks in a bottom pop-up, showing the stored phone number', async () => {
    const s = await open({ user: user() })
    // Compares the entire text of the page, so any wording added to the pop-up breaks this test.
    expect(s.text()).toBe('授权登录 Orvessa申请使用 你的Tandrel的头像，昵称，资产等信息 个人信息登录 13800000001 拒绝 允许登录')
  })

  it('clears the launch arguments on every show', async () => {
    const s = await open({ user: user() })
    expect(s.platform.log.launchArgsCleared).toBe(1)
    // Hiding and showing again counts as a second show without a new page, so clearing just once
    // on load would leave the count at 1.
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    expect(s.platform.log.launchArgsCleared).toBe(2)
  })

  it('"允许登录" hands the token to the installed sibling app, then quits', async () => {
    const s = await open({ user: user(), installed: true })
    await s.tap('允许登录')
    // The token follows the scheme directly, and the package name goes along with it.
    expect(s.platform.log.launches).toEqual([{ scheme: 'orvessa://tok-7f3a', pname: 'com.orvessa.client' }])
    expect(s.platform.log.quits).toBe(1)
  })

  it('"允许登录" without the sibling app hands nothing over and stays', async () => {
    const s = await open({ user: user() })
    await s.tap('允许登录')
    expect(s.platform.log.launches).toEqual([])
    // Quitting depends on a launch having gone out; otherwise the user would lose the app with
    // nothing opened.
    expect(s.platform.log.quits).toBe(0)
    expect(s.lastToast()).toBe('Orvessa未安装')
    expect(s.currentPath()).toBe('pages/index/fullScreen')
  })

  it('a launch that fails stays on the page and never logs the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = await open({ user: user(), installed: true })
    s.platform.app.launch = async () => {
      // The error text itself contains the token, so logging the error as it comes would leak it.
      // The spy on console.warn catches that.
      throw new Error('launch:fail orvessa://tok-7f3a')
    }
    await s.tap('允许登录')
    expect(s.platform.log.quits).toBe(0)
    expect(s.lastToast()).toBe('打开Orvessa失败，请稍后重试')
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-7f3a')
  })

  it('with no stored user: no phone number, and "允许登录" opens the login screen instead of an empty token', async () => {
    const s = await open({ installed: true })
    // The three texts stand next to each other, which leaves no room for a phone number or a
    // placeholder.
    expect(s.sees('个人信息登录 拒绝 允许登录')).toBe(true)
    await s.tap('允许登录')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
    // The sibling app is installed here, so it is the missing user that holds the launch back.
    expect(s.platform.log.launches).toEqual([])
    expect(s.platform.log.quits).toBe(0)
  })

  it('back from signing in, the new record is shown and handed over', async () => {
    const s = await open({ installed: true })
    await s.tap('允许登录')
    // Writes the record the way a login would while the login screen is in front. The page has to
    // read the store again when it returns; a copy taken on opening would have no user and no
    // token.
    s.platform.storage.set(USER_KEY, user({ token: 'tok-new', mobile: '13900000002' }))
    await s.runtime.navigateBack()
    await s.settle()
    expect(s.sees('13900000002')).toBe(true)
    await s.tap('允许登录')
    expect(s.platform.log.launches).toEqual([{ scheme: 'orvessa://tok-new', pname: 'com.orvessa.client' }])
  })

  it('"拒绝" quits the app', async () => {
    const s = await open({ user: user() })
    await s.tap('拒绝')
    expect(s.platform.log.quits).toBe(1)
    expect(s.platform.log.launches).toEqual([])
  })

  it('closing the pop-up by tapping outside switches to the home tab', async () => {
    const s = await open({ user: user() })
    await s.tapOn('.van-overlay')
    expect(s.navigations()).toEqual([{ op: 'switchTab', url: 'pages/index/index' }])
    expect(s.platform.log.quits).toBe(0)
  })
})
