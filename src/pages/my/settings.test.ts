import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/testing/kit'
import { api } from '@/frame/api'
import { checkOpenSocket } from '@/frame/socket'
import { globalData, store } from '@/frame/store'

// the pages around settings stand in as plain stubs, so only settings runs for real
vi.mock('@/frame/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/pages')>()
  const stub = (path: string) => defineComponent({ setup: () => () => h('p', `stub ${path}`) })
  return {
    ...real,
    loadScreen: (path: string) => (path === 'pages/my/settings' ? real.loadScreen(path) : async () => ({ default: stub(path) })),
  }
})

const user = (over: Record<string, unknown> = {}) => ({ id: 7, token: 'tok-7', mobile: '13800000007', ...over })

/** the personal centre with settings pushed on it, a live socket and heartbeat */
async function settingsOverMy() {
  const s = await openPage('pages/my/my', { user: user(), realPages: ['pages/my/settings'], server: { '/user/userInfo': { code: 1, msg: '', data: {} } } })
  await s.runtime.navigateTo('/pages/my/settings')
  await s.settle()
  checkOpenSocket('tok-7')
  await s.settle()
  s.platform.socket.open()
  s.runtime.history.splice(0)
  return s
}

describe('settings', () => {
  it.each([
    ['绑定微信', '/pages/my/bindWeChat'],
    ['绑定支付宝', '/pages/my/bindAlipay'],
    ['手机号设置', '/pages/my/setPhone'],
    ['设置交易密码', '/pages/my/setDealPsw'],
    ['关于我们', '/pages/my/aboutUs'],
    ['用户服务协议', '/pages/my/agreement?type=8'],
    ['隐私政策', '/pages/my/agreement?type=9'],
  ])('"%s" opens %s', async (entry, url) => {
    const s = await openPage('pages/my/settings', { user: user() })
    await s.tap(entry)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })

  it('asks before logging out, and a cancel keeps the session', async () => {
    const s = await settingsOverMy()
    await s.tap('退出登录')
    expect(s.modal()).toMatchObject({ title: '退出登录', content: '确定退出吗？', confirmText: '确定', confirmColor: '#EE8F57', showCancel: true })
    await s.cancelModal()
    expect(s.storage('user')).toEqual(user())
    expect(s.navigations()).toEqual([])
    expect(s.platform.log.socketClosed).toBe(0)
    expect(globalData.timeoutObj).not.toBeNull()
  })

  it('logging out empties storage, stops the heartbeat, closes the socket and replaces settings by login', async () => {
    const s = await settingsOverMy()
    s.platform.storage.set('draft', { title: 'x' })
    await s.tap('退出登录')
    await s.confirmModal()

    expect(s.platform.store.size).toBe(0)
    expect(s.platform.log.socketClosed).toBe(1)
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/user/login' }])
    expect(s.currentPath()).toBe('pages/user/login')

    // a heartbeat still running would try to reconnect on its next tick
    expect(globalData.timeoutObj).toBeNull()
    const connects = s.platform.log.socketConnects.length
    await s.advance(90_000)
    expect(s.platform.log.socketConnects.length).toBe(connects)
  })

  it('back after logging out does not return to settings', async () => {
    const s = await settingsOverMy()
    await s.tap('退出登录')
    await s.confirmModal()
    s.platform.browserBack()
    await s.settle()
    expect(s.currentPath()).toBe('pages/my/my')
    expect(s.runtime.stack.map((p) => p.def.path)).not.toContain('pages/my/settings')
  })

  it('the next call after logging out carries no token', async () => {
    const s = await settingsOverMy()
    await s.tap('退出登录')
    await s.confirmModal()
    expect(store.state.user).toBe('')
    s.answer({ '/index/index': { code: 1, msg: '', data: {} } })
    await api.Index()
    expect(s.lastRequest('/index/index')?.header).not.toHaveProperty('token')
  })
})
