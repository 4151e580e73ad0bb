import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createApp, openPage } from '@/testing/kit'
import { createRuntime } from './runtime'
import { onHide, onLoad, onNavigationBarButtonTap, onReady, onShow, onUnload } from './page'

// every screen records its hooks into one list, so the order across pages shows
const calls: string[] = []

vi.mock('@/frame/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/pages')>()
  const screen = (path: string) =>
    defineComponent({
      setup() {
        const name = path.split('/').slice(1).join('/')
        const typed = ref('')
        onLoad((q) => calls.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => calls.push(`${name} show`))
        onReady(() => calls.push(`${name} ready`))
        onHide(() => calls.push(`${name} hide`))
        onUnload(() => calls.push(`${name} unload`))
        onNavigationBarButtonTap(() => calls.push(`${name} button`))
        return () => h('div', [h('p', `screen ${name}`), h('input', { placeholder: 'note', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })])
      },
    })
  return { ...real, loadScreen: (path: string) => async () => ({ default: screen(path) }) }
})

async function start(path = 'pages/index/index', query?: Record<string, string>) {
  calls.length = 0
  const s = await openPage(path, { query, isolate: false })
  return s
}

describe('page runtime', () => {
  it('delivers load with the query as text, then show, then ready', async () => {
    await start('pages/index/detail', { id: '7', name: '新 任务&x' })
    expect(calls).toEqual(['index/detail load {"id":"7","name":"新 任务&x"}', 'index/detail show', 'index/detail ready'])
  })

  it('push hides the page below, back unloads the top and shows the one below', async () => {
    const s = await start()
    calls.length = 0
    await s.runtime.navigateTo('/pages/index/detail?id=1')
    await s.settle()
    await s.runtime.navigateTo('/pages/my/settings')
    await s.settle()
    await s.runtime.navigateBack(2)
    await s.settle()
    expect(calls).toEqual([
      'index/index hide',
      'index/detail load {"id":"1"}',
      'index/detail show',
      'index/detail ready',
      'index/detail hide',
      'my/settings load {}',
      'my/settings show',
      'my/settings ready',
      'my/settings unload',
      'index/detail unload',
      'index/index show',
    ])
    expect(s.currentPath()).toBe('pages/index/index')
  })

  it('keeps a covered page mounted with its state', async () => {
    const s = await start('pages/index/detail')
    await s.type('note', 'half written')
    await s.runtime.navigateTo('/pages/my/settings')
    await s.settle()
    await s.runtime.navigateBack()
    await s.settle()
    expect(s.valueOf('note')).toBe('half written')
  })

  it('replace unloads the current page and the address follows', async () => {
    const s = await start()
    await s.runtime.navigateTo('/pages/index/chat?friendUid=3')
    await s.settle()
    calls.length = 0
    await s.runtime.redirectTo('/pages/index/setChat?friendUid=3')
    await s.settle()
    expect(calls.slice(0, 2)).toEqual(['index/chat unload', 'index/setChat load {"friendUid":"3"}'])
    expect(s.runtime.stack.map((p) => p.def.path)).toEqual(['pages/index/index', 'pages/index/setChat'])
    expect(s.platform.address.entries.slice(0, s.platform.address.index + 1)).toEqual(['pages/index/index', 'pages/index/setChat?friendUid=3'])
  })

  it('switching tabs closes the pushed pages and keeps the other tab alive', async () => {
    const s = await start()
    await s.runtime.navigateTo('/pages/index/detail')
    await s.settle()
    calls.length = 0
    await s.runtime.switchTab('pages/my/my')
    await s.settle()
    await s.runtime.switchTab('pages/index/index')
    await s.settle()
    expect(calls).toEqual(['index/detail unload', 'index/index hide', 'my/my load {}', 'my/my show', 'my/my ready', 'my/my hide', 'index/index show'])
    expect(s.runtime.live().map((p) => p.def.path).sort()).toEqual(['pages/index/index', 'pages/my/my'])
    expect(s.platform.address.current()).toBe('pages/index/index')
  })

  it('never pushes a tab page: a push to one is a tab switch', async () => {
    const s = await start()
    await s.runtime.navigateTo('/pages/index/detail')
    await s.runtime.navigateTo('/pages/recommend/index')
    await s.settle()
    expect(s.runtime.stack.map((p) => p.def.path)).toEqual(['pages/recommend/index'])
  })

  it('gives the bar-button tap only to pages that declare a button', async () => {
    const s = await start('pages/index/detail')
    await s.tapBarButton()
    await s.runtime.navigateTo('/pages/my/settings')
    await s.settle()
    await s.tapBarButton()
    expect(calls.filter((c) => c.endsWith('button'))).toEqual(['index/detail button'])
  })

  it('shows the top page again when the app returns to the foreground', async () => {
    const s = await start()
    await s.runtime.navigateTo('/pages/index/detail')
    await s.settle()
    calls.length = 0
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    expect(calls).toEqual(['index/detail hide', 'index/detail show'])
  })

  it("the browser's back button goes back a page", async () => {
    const s = await start()
    await s.runtime.navigateTo('/pages/index/detail?id=2')
    await s.settle()
    s.platform.browserBack()
    await s.settle()
    expect(s.currentPath()).toBe('pages/index/index')
  })

  it('draws the declared bar button text exactly, trailing blanks included', async () => {
    const s = await start('pages/my/drawMoney')
    const button = s.pageElement().querySelector('.nav-bar__text')
    expect(button?.textContent).toBe('提现明细  ')
  })
})

describe('pull-down refresh', () => {
  it('reaches only a page that declares it, and stops when the page says so', async () => {
    const s = await start('pages/my/my')
    const top = s.runtime.top()!
    const heard: string[] = []
    top.hooks.pullDownRefresh.push(() => heard.push('my'))
    await s.pullDown()
    expect(top.refreshing.value).toBe(true)
    s.runtime.stopPullDownRefresh()
    expect(top.refreshing.value).toBe(false)

    await s.runtime.navigateTo('/pages/my/settings')
    await s.settle()
    s.runtime.top()!.hooks.pullDownRefresh.push(() => heard.push('settings'))
    await s.pullDown()
    expect(heard).toEqual(['my'])
  })
})

describe('start', () => {
  it('an address opened while the first pages are still opening ends up in the address bar', async () => {
    // logged in: the account page typed in is opened as it is
    const { platform, runtime } = createApp({ user: { token: 't', id: 1 } })
    platform.address.entries[0] = 'pages/my/manageList?current=1'
    const started = runtime.start()
    // the runtime has read the address and is loading the first screens
    await Promise.resolve()
    await Promise.resolve()
    platform.browserGo('pages/my/manageTask')
    await started
    await runtime.idle()
    expect(runtime.stack.map((p) => p.def.path)).toEqual(['pages/my/manageTask'])
    expect(platform.address.current()).toBe('pages/my/manageTask')
  })

  it.each([
    ['', ['pages/index/index'], ['pages/index/index']],
    // another tab stands on the home tab's entry, so back goes home
    ['pages/my/my', ['pages/my/my'], ['pages/index/index', 'pages/my/my']],
    // the home tab below a linked page is built only when the user goes back to it
    ['pages/index/detail?id=3', ['pages/index/detail'], ['pages/index/index', 'pages/index/detail?id=3']],
    ['pages/nowhere', ['pages/index/index'], ['pages/index/index']],
  ])('from the address %j opens %j', async (at, stack, entries) => {
    const { platform, runtime } = createApp()
    platform.address.entries[0] = at
    await runtime.start()
    expect(runtime.stack.map((p) => p.def.path)).toEqual(stack)
    expect(platform.address.entries).toEqual(entries)
    expect(runtime.stack.at(-1)!.query).toEqual(at.includes('id=3') ? { id: '3' } : {})
  })
})

describe('a reload partway through a flow', () => {
  it.each([
    ['a pushed page', 'pages/index/detail?id=3', ['pages/index/index', 'pages/index/detail?id=3']],
    ['another tab', 'pages/my/my', ['pages/index/index', 'pages/my/my']],
    ['the home tab', 'pages/index/index', ['pages/index/index']],
  ])('on %s drops the entries of the pages from before it, so back goes home and no further', async (_, at, entries) => {
    const { platform, runtime } = createApp()
    platform.address.entries.splice(0, 1, 'pages/index/index', 'pages/my/my', 'pages/my/myTask?type=3', at)
    platform.address.index = 3
    await runtime.start()
    expect(platform.address.entries.slice(0, platform.address.index + 1)).toEqual(entries)
  })
})

describe('a page opened by its address', () => {
  // the app's own runtime: the home tab stands behind a linked page
  function linkedApp(at: string) {
    const platform = createFakePlatform()
    platform.address.entries[0] = at
    const built: string[] = []
    const runtime = createRuntime(platform, {
      screens: (path) => async () => {
        built.push(path)
        return { default: defineComponent({ render: () => h('p', path) }) }
      },
    })
    return { platform, runtime, built }
  }
  const paths = (rt: { stack: { def: { path: string } }[] }) => rt.stack.map((p) => p.def.path)

  it('builds only its own screen at start', async () => {
    const { runtime, built, platform } = linkedApp('pages/index/detail?id=3')
    await runtime.start()
    expect(built).toEqual(['pages/index/detail'])
    expect(platform.address.current()).toBe('pages/index/detail?id=3')
    runtime.dispose()
  })

  it.each([
    ['the back button', (rt: ReturnType<typeof linkedApp>) => rt.runtime.navigateBack()],
    ["the browser's back", (rt: ReturnType<typeof linkedApp>) => rt.platform.browserBack()],
  ])('%s builds the home tab then and lands on it', async (_how, goBack) => {
    const app = linkedApp('pages/index/detail?id=3')
    await app.runtime.start()
    await goBack(app)
    await app.runtime.idle()
    expect(app.built).toEqual(['pages/index/detail', 'pages/index/index'])
    expect(paths(app.runtime)).toEqual(['pages/index/index'])
    expect(app.platform.address.index).toBe(0)
    expect(app.platform.address.current()).toBe('pages/index/index')
    app.runtime.dispose()
  })

  it.each([
    ['pages/index/index', ['pages/index/index']],
    ['pages/my/my', ['pages/index/index', 'pages/my/my']],
  ])('a switch to the tab %s from it leaves the entries %j in the address bar', async (tab, entries) => {
    const app = linkedApp('pages/index/detail?id=3')
    await app.runtime.start()
    await app.runtime.switchTab(tab)
    expect(paths(app.runtime)).toEqual([tab])
    expect(app.platform.address.entries.slice(0, app.platform.address.index + 1)).toEqual(entries)
    app.runtime.dispose()
  })

  it('going back past it from a page pushed above lands on the home tab', async () => {
    const app = linkedApp('pages/index/detail?id=3')
    await app.runtime.start()
    await app.runtime.navigateTo('/pages/index/feedback?id=3')
    expect(paths(app.runtime)).toEqual(['pages/index/detail', 'pages/index/feedback'])
    await app.runtime.navigateBack(2)
    expect(paths(app.runtime)).toEqual(['pages/index/index'])
    expect(app.platform.address.index).toBe(0)
    expect(app.platform.address.current()).toBe('pages/index/index')
    app.runtime.dispose()
  })
})

describe("the browser's back after tab switches", () => {
  function app(at = '') {
    const platform = createFakePlatform()
    platform.address.entries[0] = at
    const runtime = createRuntime(platform, { screens: () => async () => ({ default: defineComponent({ render: () => h('p') }) }) })
    return { platform, runtime }
  }
  const back = async ({ platform, runtime }: ReturnType<typeof app>) => {
    platform.browserBack()
    await runtime.idle()
  }

  it.each([
    ['a tab switch', ['pages/recommend/index']],
    ['two tab switches', ['pages/recommend/index', 'pages/my/my']],
    ['a switch away and back again', ['pages/my/my', 'pages/index/index', 'pages/recommend/index']],
  ])('after %s, back goes to the home tab, and back there leaves the app', async (_, tabs) => {
    const a = app()
    await a.runtime.start()
    for (const t of tabs) await a.runtime.switchTab(t)
    await back(a)
    expect(a.runtime.stack.map((p) => p.def.path)).toEqual(['pages/index/index'])
    expect(a.platform.address.current()).toBe('pages/index/index')
    // nothing of the app is left behind the home tab
    expect(a.platform.address.index).toBe(0)
    a.runtime.dispose()
  })

  it('from a page pushed on another tab, back goes to that tab, then home', async () => {
    const a = app()
    await a.runtime.start()
    await a.runtime.navigateTo('/pages/index/detail?id=1')
    await a.runtime.switchTab('pages/my/my')
    await a.runtime.navigateTo('/pages/my/settings')
    await back(a)
    expect(a.runtime.stack.map((p) => p.def.path)).toEqual(['pages/my/my'])
    await back(a)
    expect(a.runtime.stack.map((p) => p.def.path)).toEqual(['pages/index/index'])
    expect(a.platform.address.index).toBe(0)
    a.runtime.dispose()
  })

  it('an app opened at another tab goes home on back', async () => {
    const a = app('pages/recommend/index')
    await a.runtime.start()
    await back(a)
    expect(a.runtime.stack.map((p) => p.def.path)).toEqual(['pages/index/index'])
    expect(a.platform.address.index).toBe(0)
    a.runtime.dispose()
  })

  it('switching to the home tab from a page above another tab leaves only the home entry', async () => {
    const a = app()
    await a.runtime.start()
    await a.runtime.switchTab('pages/my/my')
    await a.runtime.navigateTo('/pages/my/settings')
    await a.runtime.switchTab('pages/index/index')
    expect(a.platform.address.entries.slice(0, a.platform.address.index + 1)).toEqual(['pages/index/index'])
    a.runtime.dispose()
  })
})

describe('a link to an account page', () => {
  it.each([
    ['without a stored user opens the login screen for it', null, 'pages/my/drawMoney?from=link', `pages/user/login?redirect=${encodeURIComponent('/pages/my/drawMoney?from=link')}`],
    ['with a stored user opens it', { token: 't' }, 'pages/my/drawMoney?from=link', 'pages/my/drawMoney?from=link'],
    ['to a page anyone may see opens it logged out', null, 'pages/index/detail?id=3', 'pages/index/detail?id=3'],
  ])('%s, opened at the start or followed while the app runs', async (_, user, at, opened) => {
    for (const when of ['start', 'running'] as const) {
      const platform = createFakePlatform()
      if (user) platform.store.set('user', user)
      setPlatform(platform)
      if (when === 'start') platform.address.entries[0] = at
      const runtime = createRuntime(platform, { screens: () => async () => ({ default: defineComponent({ render: () => h('p') }) }) })
      await runtime.start()
      if (when === 'running') platform.browserGo(at)
      await runtime.idle()
      // the home tab stands behind it
      expect(runtime.stack.map((p) => p.url), when).toEqual(when === 'start' ? [opened] : ['pages/index/index', opened])
      expect(platform.address.entries, when).toEqual(['pages/index/index', opened])
      runtime.dispose()
    }
  })
})
