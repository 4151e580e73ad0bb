/*
 * Exercises the update check from the user's side: a small tab page built on useAutoUpdate gets
 * canned server answers, and the tests read the mask, the tab bar, the dialog and the platform's
 * log of downloads, installs, opened addresses and restarts. Later groups call downWgt,
 * checkUpdateManual and packageAddress directly. The server origin is set for the whole file,
 * because a package is accepted from that origin alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { defineComponent, h } from 'vue'
import { renderComponent, type KitOptions } from '@/testing/kit'
import UpdateMask from '@/components/UpdateMask.vue'
import { checkUpdateManual, downWgt, packageAddress, useAutoUpdate, type UpdateInfo } from './update'

// the packages below are the API server's own
const SERVER = 'https://dl.example.com'
/**
 * config is one shared object, so the earlier origin is kept here and put back after the last
 * test.
 */
const keptOrigin = config.serverOrigin
beforeAll(() => {
  config.serverOrigin = SERVER
})
afterAll(() => {
  config.serverOrigin = keptOrigin
})

const PKG = 'https://dl.example.com/pellavo-1.2.0.wgt'
const STORE = 'https://apps.example.com/pellavo'

const answer = (data: UpdateInfo | null) => ({ code: 1, msg: '', data })
/**
 * Forced and optional answers differ only in `update`, which decides between mask and dialog;
 * `over` replaces single fields, such as the kind and address.
 */
const forced = (over: UpdateInfo = {}) => answer({ url: PKG, update: 1, types: 1, ...over })
const optional = (over: UpdateInfo = {}) => answer({ url: PKG, update: 0, types: 1, ...over })
/**
 * The empty address is what says "no update"; the other two fields are not consulted then.
 */
const current = () => answer({ url: '', update: 0, types: 1 })

// a tab page as the home tab and the task hall use the check
function tab(hideMaskWhenCurrent: boolean) {
  return defineComponent({
    setup() {
      const u = useAutoUpdate({ hideMaskWhenCurrent })
      // The span prints the kept kind and address as "kind|address", so a test can read both refs
      // from the page.
      return () =>
        h('div', [
          h('button', { onClick: () => u.checkUpdate() }, '检查'),
          h('span', { class: 'kept' }, `${u.types.value}|${u.downWgtUrl.value}`),
          h(UpdateMask, { show: u.showMask.value, onUpdateDown: () => u.updateDown() }),
        ])
    },
  })
}

/**
 * Taps the check once before returning, so the first canned answer is already used up. `home`
 * becomes hideMaskWhenCurrent. The two added helpers are functions because the state is read anew
 * at each call.
 */
async function openTab(server: KitOptions['server'], { home = true, platform }: { home?: boolean; platform?: KitOptions['platform'] } = {}) {
  const s = await renderComponent(tab(home), { server, platform })
  await s.tap('检查')
  const masked = () => s.sees('更新提示 有新的更新，确定要下载吗？ 立即更新')
  const tabBarHidden = () => s.runtime.tabBarHidden.value
  return Object.assign(s, { masked, tabBarHidden })
}

describe('automatic check on a tab', () => {
  // Only "ios" is told apart; any other platform, the web included, is sent as "android".
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'android'],
  ] as const)('sends the version name and, on %s, the type %s', async (platform, type) => {
    const s = await openTab({ '/auth/checkUpdate': current() }, { platform })
    expect(s.requests('/auth/checkUpdate').map((r) => r.fields)).toEqual([{ version: '1.1.3', type }])
  })

  // The first two replies stop at the empty address, the last two already in askServer, which
  // returns null. The code-0 reply carries a complete forced update to show that its data is
  // ignored.
  it.each([
    ['no address', current()],
    ['a missing address', answer({ update: 1, types: 1 })],
    ['a code other than 1', { code: 0, msg: '版本信息不存在', data: { url: PKG, update: 1, types: 1 } }],
    ['a failed call', { fail: 'request:fail timeout' }],
  ])('%s changes nothing and shows nothing', async (_, reply) => {
    const s = await openTab({ '/auth/checkUpdate': reply })
    expect(s.masked()).toBe(false)
    expect(s.tabBarHidden()).toBe(false)
    expect(s.modal()).toBeUndefined()
    expect(s.toasts()).toEqual([])
  })

  it.each([
    ['a package', 1, PKG],
    ['an address', 2, STORE],
  ])('a compulsory update as %s hides the tab bar, puts up the mask and keeps the kind and address', async (_, types, url) => {
    const s = await openTab({ '/auth/checkUpdate': forced({ types, url }) })
    expect(s.masked()).toBe(true)
    expect(s.tabBarHidden()).toBe(true)
    expect(s.wrapper.find('.kept').text()).toBe(`${types}|${url}`)
    expect(s.modal()).toBeUndefined()
  })

  it('an optional update asks in a dialog with cancel and no mask', async () => {
    const s = await openTab({ '/auth/checkUpdate': optional() })
    expect(s.modal()).toMatchObject({ title: '更新提示', content: '有新的更新，确定要下载吗？', confirmText: '立即更新', showCancel: true })
    expect(s.masked()).toBe(false)
    expect(s.tabBarHidden()).toBe(false)
  })

  // The second column says whether mask and tab bar state stay as the forced answer left them; the
  // server gives the two answers in turn.
  it.each([
    [true, false],
    [false, true],
  ])('with hideMaskWhenCurrent %s, a later answer without an update leaves the mask up: %s', async (home, stays) => {
    const s = await openTab({ '/auth/checkUpdate': [forced(), current()] }, { home })
    await s.tap('检查')
    expect(s.masked()).toBe(stays)
    expect(s.tabBarHidden()).toBe(stays)
  })

  it('a declined optional update is offered again on the next check, one dialog at a time', async () => {
    const s = await openTab({ '/auth/checkUpdate': optional() })
    // The first dialog is still open, so offer returns at once. Cancelling releases it, and the
    // third check below opens a second dialog.
    await s.tap('检查')
    expect(s.platform.log.modals).toHaveLength(1)
    await s.cancelModal()
    expect(s.platform.log.installs).toEqual([])
    expect(s.platform.log.opened).toEqual([])
    await s.tap('检查')
    expect(s.platform.log.modals).toHaveLength(2)
    expect(s.modal()).toBeDefined()
  })

  // The columns after the name are kind, address, then the expected opened list, installs and
  // restarts. The log puts a download in the opened list too, with the prefix "download:".
  it.each([
    ['a package is downloaded, installed and the app restarted', 1, PKG, [`download:${PKG}`], [`file://pellavo-1.2.0.wgt`], 1],
    ['an address is handed to the system', 2, STORE, [STORE], [], 0],
  ])('confirming the dialog: %s', async (_, types, url, opened, installs, restarts) => {
    const s = await openTab({ '/auth/checkUpdate': optional({ types, url }) })
    await s.confirmModal()
    expect(s.platform.log.opened).toEqual(opened)
    expect(s.platform.log.installs).toEqual(installs)
    expect(s.platform.log.restarts).toBe(restarts)
  })

  // Reading an address as a URL drops tabs and newlines inside it and spaces or control characters
  // before it, so "java\tscript:" still means a script. The scheme must be judged on the text as
  // it will be read.
  it.each(['javascript:alert(1)', '\u0001javascript:alert(1)', 'java\tscript:alert(1)', 'java\nscript:alert(1)', ' data:text/html,x', 'file:///sdcard/a'])(
    'refuses to hand %j to the system',
    async (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const s = await openTab({ '/auth/checkUpdate': optional({ types: 2, url }) })
      await s.confirmModal()
      expect(s.platform.log.opened).toEqual([])
    },
  )

  it('hands a store address to the system as the opener reads it', async () => {
    const s = await openTab({ '/auth/checkUpdate': optional({ types: 2, url: ' market://details?id=app\n' }) })
    await s.confirmModal()
    expect(s.platform.log.opened).toEqual(['market://details?id=app'])
  })
})

describe('the forced-update mask', () => {
  it('with a package: shows "更新中……", then closes the mask, shows the tab bar, installs and restarts', async () => {
    const s = await openTab({ '/auth/checkUpdate': forced() })
    const loading = vi.spyOn(s.platform.ui, 'showLoading')
    await s.tap('立即更新')
    expect(loading).toHaveBeenCalledWith('更新中……')
    expect(s.platform.log.loading.shown).toBe(false)
    // The mask closes through onAnswer, which runs between the download's answer and the install.
    expect(s.masked()).toBe(false)
    expect(s.tabBarHidden()).toBe(false)
    expect(s.platform.log.installs).toEqual(['file://pellavo-1.2.0.wgt'])
    expect(s.platform.log.restarts).toBe(1)
  })

  it('a download answered with another status closes the mask and installs nothing', async () => {
    // A 404 is still an answer: onAnswer closes the mask before the status is looked at, and any
    // status but 200 ends there.
    const s = await openTab({ '/auth/checkUpdate': forced(), [PKG]: { statusCode: 404 } })
    await s.tap('立即更新')
    expect(s.masked()).toBe(false)
    expect(s.platform.log.installs).toEqual([])
    expect(s.platform.log.restarts).toBe(0)
  })

  it('a failed download closes the loading indicator and keeps the mask for another try', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first download rejects, so downWgt returns before onAnswer and the mask stays; the
    // second tap gets the 200 and installs.
    const s = await openTab({ '/auth/checkUpdate': forced(), [PKG]: [{ fail: 'timeout' }, { statusCode: 200 }] })
    await s.tap('立即更新')
    expect(s.platform.log.loading.shown).toBe(false)
    expect(s.masked()).toBe(true)
    expect(s.tabBarHidden()).toBe(true)
    expect(s.toasts()).toEqual([])
    await s.tap('立即更新')
    expect(s.platform.log.installs).toHaveLength(1)
  })

  it('with an address: opens it and the mask stays', async () => {
    const s = await openTab({ '/auth/checkUpdate': forced({ types: 2, url: STORE }) })
    await s.tap('立即更新')
    expect(s.platform.log.opened).toEqual([STORE])
    // Kind 2 never calls onAnswer, so nothing takes the mask down after the address is opened.
    expect(s.masked()).toBe(true)
    expect(s.tabBarHidden()).toBe(true)
  })
})

describe('downWgt', () => {
  it('an install failure is only logged: no restart, no toast', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Rendered just to have a platform in place, whose install is then replaced by one that
    // throws.
    const s = await renderComponent(UpdateMask)
    s.platform.app.install = async () => {
      throw new Error('install:fail bad package')
    }
    expect(await downWgt(PKG)).toBe(false)
    expect(s.platform.log.restarts).toBe(0)
    expect(s.toasts()).toEqual([])
    expect(warn).toHaveBeenCalled()
  })
})

describe('manual check', () => {
  async function manual(reply: unknown, platform?: KitOptions['platform']) {
    const s = await renderComponent(UpdateMask, { server: { '/auth/checkUpdate': reply }, platform })
    const loading = vi.spyOn(s.platform.ui, 'showLoading')
    // Not awaited: when there is an update the promise stays pending until the dialog is answered,
    // so waiting here would hang the test.
    void checkUpdateManual()
    await s.settle()
    return Object.assign(s, { loading })
  }

  it('with no update: a loading indicator without text, then "已经是最新版本了"', async () => {
    const s = await manual(current(), 'ios')
    // Called with no argument at all, unlike the download's indicator, which carries a text.
    expect(s.loading).toHaveBeenCalledWith()
    expect(s.platform.log.loading.shown).toBe(false)
    expect(s.toasts()).toEqual(['已经是最新版本了'])
    expect(s.modal()).toBeUndefined()
    expect(s.lastRequest('/auth/checkUpdate')?.fields).toEqual({ version: '1.1.3', type: 'ios' })
  })

  // The last column is the expected showCancel: a compulsory update leaves out the cancel button,
  // and no mask is used here.
  it.each([
    ['compulsory', forced(), false],
    ['optional', optional(), true],
  ])('a %s update asks in the dialog, with cancel: %s', async (_, reply, showCancel) => {
    const s = await manual(reply)
    expect(s.platform.log.loading.shown).toBe(false)
    expect(s.modal()).toMatchObject({ title: '更新提示', content: '有新的更新，确定要下载吗？', confirmText: '立即更新', showCancel })
    await s.confirmModal()
    expect(s.platform.log.installs).toEqual(['file://pellavo-1.2.0.wgt'])
  })

  it('a failed call closes the loading indicator and shows nothing', async () => {
    const s = await manual({ fail: 'request:fail timeout' })
    // The indicator is closed before the null result is checked, so the early return cannot leave
    // it on.
    expect(s.platform.log.loading.shown).toBe(false)
    expect(s.toasts()).toEqual([])
    expect(s.modal()).toBeUndefined()
  })
})

describe('where a package may come from', () => {
  it.each([
    [`${SERVER}/packages/1.2.0.wgt`, `${SERVER}/packages/1.2.0.wgt`],
    ['/packages/1.2.0.wgt', `${SERVER}/packages/1.2.0.wgt`],
    ['https://dl.example.com.evil.test/p.wgt', null],
    ['https://evil.test/p.wgt', null],
    ['//evil.test/p.wgt', null],
    ['http://dl.example.com/p.wgt', null], // plain http outside the sandbox
    ['https://user@evil.test/p.wgt', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (url, address) => {
    expect(packageAddress(url)).toBe(address)
  })

  it('a package from another origin is neither downloaded nor installed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = await openTab({ '/auth/checkUpdate': forced({ url: 'https://evil.test/p.wgt' }) })
    await s.tap('立即更新')
    // Downloads are logged here as well, so an empty list shows that the refusal came before any
    // download began.
    expect(s.platform.log.opened).toEqual([])
    expect(s.platform.log.installs).toEqual([])
    expect(s.platform.log.restarts).toBe(0)
    // the mask stays up, as after a failed download
    expect(s.text()).toContain('立即更新')
  })
})
