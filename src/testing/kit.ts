// The screen test kit: open a page by its path against a scripted server, act and
// read the outcome in the user's terms.
import { afterEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform, type PendingModal, type RecordedRequest, type ScriptedAnswer } from '@/platform/fake'
import { createRuntime, setRuntime, type NavRecord, type Runtime } from '@/frame/runtime/runtime'
import Shell from '@/frame/runtime/Shell.vue'
import { resetRequestClient } from '@/frame/request'
import { globalData, store, USER_KEY, type StoredUser } from '@/frame/store'
import { isTabPage, loadScreen } from '@/frame/pages'
import { createPageInstance, PAGE_KEY, type PageInstance } from '@/frame/runtime/page'

export interface KitOptions extends FakeOptions {
  /** a logged-in user: stored under "user" before the page opens */
  user?: StoredUser | null
  /** fake timers (setTimeout, setInterval, Date) from the start @default true */
  fakeTimers?: boolean
  /** the current time, with fake timers */
  now?: Date | string | number
  /**
   * pages other than the one opened show a placeholder, so a screen's test never
   * runs the calls of the screens it moves to; false loads every screen @default true
   */
  isolate?: boolean
  /** more pages whose real screens load, when isolated */
  realPages?: string[]
}

export interface Screen {
  platform: FakePlatform
  runtime: Runtime
  /** the visible text of the page on top and of any open pop-up, toast or dialog */
  text(): string
  sees(text: string | RegExp): boolean
  /** taps the innermost visible element whose text is (or else contains) `text` */
  tap(text: string): Promise<void>
  /** taps the first visible element matching a CSS selector */
  tapOn(selector: string): Promise<void>
  /** taps the visible button whose text is `text` (never the bar title, which may read the same) */
  tapButton(text: string): Promise<void>
  /** the field with this placeholder loses focus */
  blur(placeholder: string): Promise<void>
  /** types into the field with this placeholder */
  type(placeholder: string, value: string): Promise<void>
  /** presses the keyboard's enter (search / confirm) key in the field with this placeholder */
  pressEnter(placeholder: string): Promise<void>
  /** the current value of the field with this placeholder */
  valueOf(placeholder: string): string
  tapBarButton(): Promise<void>
  pullDown(): Promise<void>
  scrollToBottom(): Promise<void>
  /** lets answers, renders and navigations finish */
  settle(): Promise<void>
  /** moves fake time on, then settles */
  advance(ms: number): Promise<void>
  /** toast texts, in order */
  toasts(): string[]
  lastToast(): string | undefined
  /** the dialog now open, if any */
  modal(): PendingModal | undefined
  confirmModal(): Promise<void>
  cancelModal(): Promise<void>
  /** requests sent, optionally only to one endpoint path */
  requests(path?: string): RecordedRequest[]
  lastRequest(path: string): RecordedRequest | undefined
  /** scripts more answers */
  answer(answers: Record<string, ScriptedAnswer | ScriptedAnswer[]>): void
  /** every move asked for: navigateTo, redirectTo, navigateBack, switchTab */
  navigations(): NavRecord[]
  /** the path of the page on top */
  currentPath(): string | undefined
  socketSent(): unknown[]
  storage(key: string): unknown
  /** the DOM element of the page on top */
  pageElement(): HTMLElement
  wrapper: VueWrapper
}

const mounted: { wrapper: VueWrapper; runtime: Runtime }[] = []

afterEach(() => {
  for (const m of mounted.splice(0)) {
    m.wrapper.unmount()
    m.runtime.dispose()
  }
  setRuntime(null)
  if (globalData.timeoutObj !== null) clearInterval(globalData.timeoutObj)
  globalData.timeoutObj = null
  document.body.innerHTML = ''
})

/** makes a fresh app: fake platform, empty request client and store, a runtime */
export function createApp(opts: KitOptions & { screens?: (path: string) => () => Promise<{ default: Component }> } = {}): {
  platform: FakePlatform
  runtime: Runtime
} {
  if (opts.fakeTimers !== false) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    if (opts.now !== undefined) vi.setSystemTime(new Date(opts.now))
  }
  const platform = createFakePlatform(opts)
  if (opts.user) platform.store.set(USER_KEY, structuredClone(opts.user))
  setPlatform(platform)
  resetRequestClient()
  store.state.user = ''
  globalData.timeoutObj = null
  const runtime = createRuntime(platform, { homeBehindLonePage: false, screens: opts.screens })
  setRuntime(runtime)
  return { platform, runtime }
}

const placeholder = () => import('@/frame/runtime/Placeholder.vue')

/** real screens for the opened page and the ones asked for (for every page when not isolated) */
function screensFor(opened: string, isolate: boolean, more: string[] = []) {
  const real = new Set([opened, ...more.map((p) => p.replace(/^\//, ''))])
  return (path: string) => (!isolate || real.has(path) ? loadScreen(path) : placeholder)
}

function visible(el: Element | null): boolean {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) {
    if (e.style?.display === 'none' || e.hidden) return false
  }
  return true
}

/** the top page plus everything teleported to the body (pop-ups, toasts, dialogs) */
function roots(top: HTMLElement | null): HTMLElement[] {
  const list: HTMLElement[] = top ? [top] : []
  for (const child of Array.from(document.body.children)) {
    if (child.hasAttribute('data-v-app') || child.id === 'app' || child.querySelector('.app-shell')) continue
    if (visible(child)) list.push(child as HTMLElement)
  }
  return list
}

function textOf(el: Element): string {
  // skips what is hidden with v-show
  if (!visible(el)) return ''
  let out = ''
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === 3) out += node.textContent
    else if (node.nodeType === 1) {
      const tag = (node as Element).tagName
      // a break opportunity, no text of its own
      if (tag === 'STYLE' || tag === 'SCRIPT' || tag === 'WBR') continue
      out += textOf(node as Element) + ' '
    }
  }
  return out
}

const squash = (t: string) => t.replace(/\s+/g, ' ').trim()

function wrap(platform: FakePlatform, runtime: Runtime, wrapper: VueWrapper, hostPage?: PageInstance): Screen {
  const pageElement = () => {
    const top = runtime.top()
    const el = top ? document.querySelector<HTMLElement>(`section.app-page[data-page="${top.def.path}"]:not([style*="display: none"])`) : null
    return el ?? (wrapper.element as HTMLElement)
  }

  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await runtime.idle()
      // lazy screens and components load like any other answer
      await vi.dynamicImportSettled()
      await flushPromises()
      await nextTick()
    }
  }

  const findByText = (text: string): HTMLElement | undefined => {
    const candidates: HTMLElement[] = []
    for (const root of roots(pageElement())) {
      for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
        if (!visible(el)) continue
        const own = squash(textOf(el))
        if (own === text || own.includes(text)) candidates.push(el)
      }
    }
    // the innermost exact match, or else the innermost that contains it; a button
    // wins over plain text (a bar title that reads like the button is no target)
    const innermost = (list: HTMLElement[]) => list.filter((el) => !list.some((o) => o !== el && el.contains(o)))
    const tappable = (el: HTMLElement) => !!el.closest('button, a, [role="button"], .van-button, .van-cell, label')
    const best = (list: HTMLElement[]) => list.find(tappable) ?? list[0]
    const usable = candidates.filter((el) => !el.closest('.nav-bar__title'))
    return best(innermost(usable.filter((el) => squash(textOf(el)) === text))) ?? best(innermost(usable))
  }

  const field = (placeholder: string) => {
    for (const root of roots(pageElement())) {
      const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
      if (el && visible(el)) return el
    }
    throw new Error(`no field with placeholder "${placeholder}"`)
  }

  const modal = () => [...platform.log.modals].reverse().find((m) => !m.settled)

  const screen: Screen = {
    platform,
    runtime,
    wrapper,
    text: () => squash(roots(pageElement()).map(textOf).join(' ')),
    sees(text) {
      const all = screen.text()
      return typeof text === 'string' ? all.includes(text) : text.test(all)
    },
    async tap(text) {
      const el = findByText(text)
      if (!el) throw new Error(`nothing to tap shows "${text}"; the screen shows: ${screen.text()}`)
      el.click()
      await settle()
    },
    async tapOn(selector) {
      const el = roots(pageElement())
        .flatMap((r) => Array.from(r.querySelectorAll<HTMLElement>(selector)))
        .find(visible)
      if (!el) throw new Error(`nothing matches ${selector}`)
      el.click()
      await settle()
    },
    async tapButton(text) {
      const el = roots(pageElement())
        .flatMap((r) => Array.from(r.querySelectorAll<HTMLElement>('button, [role="button"], .van-button')))
        .find((b) => visible(b) && !b.closest('.nav-bar') && squash(textOf(b)) === text)
      if (!el) throw new Error(`no button reads "${text}"; the screen shows: ${screen.text()}`)
      el.click()
      await settle()
    },
    async blur(placeholder) {
      const el = field(placeholder)
      el.dispatchEvent(new FocusEvent('blur'))
      el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
      await settle()
    },
    async type(placeholder, value) {
      const el = field(placeholder)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    async pressEnter(placeholder) {
      const el = field(placeholder)
      for (const kind of ['keydown', 'keypress', 'keyup']) {
        el.dispatchEvent(new KeyboardEvent(kind, { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true }))
      }
      await settle()
    },
    valueOf: (placeholder) => field(placeholder).value,
    async tapBarButton() {
      runtime.tapBarButton()
      await settle()
    },
    async pullDown() {
      runtime.startPullDownRefresh()
      await settle()
    },
    async scrollToBottom() {
      const top = hostPage ?? runtime.top()
      if (top) runtime.reachBottom(top)
      await settle()
    },
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    toasts: () => platform.log.toasts.map((t) => t.title),
    lastToast: () => platform.log.toasts.at(-1)?.title,
    modal,
    async confirmModal() {
      const m = modal()
      if (!m) throw new Error('no dialog is open')
      await m.confirm()
      await settle()
    },
    async cancelModal() {
      const m = modal()
      if (!m) throw new Error('no dialog is open')
      await m.cancel()
      await settle()
    },
    requests: (path) => platform.log.requests.filter((r) => path === undefined || r.path === path),
    lastRequest: (path) => platform.log.requests.filter((r) => r.path === path).at(-1),
    answer: (answers) => platform.script(answers),
    navigations: () => [...runtime.history],
    currentPath: () => runtime.top()?.def.path,
    socketSent: () => [...platform.log.socketSent],
    storage: (key) => platform.storage.get(key),
    pageElement,
  }
  return screen
}

/**
 * Opens a page by its path (`pages/index/detail` with `query`, or a tab page) in
 * the app shell, against a scripted server.
 */
export async function openPage(path: string, opts: KitOptions & { query?: Record<string, string | number> } = {}): Promise<Screen> {
  const clean = path.replace(/^\//, '')
  const { platform, runtime } = createApp({ ...opts, screens: screensFor(clean, opts.isolate !== false, opts.realPages) })
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  const wrapper = mount(Shell, { attachTo: root })
  mounted.push({ wrapper, runtime })
  const qs = Object.entries(opts.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  if (isTabPage(clean)) void runtime.switchTab(clean)
  else void runtime.navigateTo(qs ? `/${clean}?${qs}` : `/${clean}`)
  const screen = wrap(platform, runtime, wrapper)
  await screen.settle()
  // the opening move is the test's own, not the screen's
  runtime.history.splice(0)
  return screen
}

/** mounts one component on a page of its own, for components tested alone */
export async function renderComponent(
  component: Component,
  opts: KitOptions & { props?: Record<string, unknown> } = {},
): Promise<Screen & { emitted: VueWrapper['emitted'] }> {
  const { platform, runtime } = createApp(opts)
  // the component stands on a page of its own, so page hooks (reach bottom) reach it
  const page = createPageInstance({ path: 'pages/test/host', title: '' }, 'pages/test/host', {})
  page.loaded = true
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      return () => h(component, opts.props ?? {})
    },
  })
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  const wrapper = mount(Host, { attachTo: root })
  mounted.push({ wrapper, runtime })
  const screen = wrap(platform, runtime, wrapper, page)
  await screen.settle()
  const inner = wrapper.findComponent(component as any)
  return Object.assign(screen, { emitted: ((...a: []) => inner.emitted(...a)) as VueWrapper['emitted'] })
}

/**
 * The phone sends the app to the background and later kills it; the user starts it again and
 * opens `path`. Only the storage survives: a new app, platform and page stack, same user.
 */
export async function restartApp(
  before: Screen,
  path: string,
  opts: KitOptions & { query?: Record<string, string | number> } = {},
): Promise<Screen> {
  before.platform.setVisible(false)
  await before.settle()
  const storage = Object.fromEntries(before.platform.store)
  const at = mounted.findIndex((m) => m.wrapper === before.wrapper)
  if (at >= 0) mounted.splice(at, 1)
  // killed, not closed: nothing of the old app runs on
  before.wrapper.unmount()
  before.runtime.dispose()
  document.body.innerHTML = ''
  return openPage(path, { ...opts, storage: { ...storage, ...opts.storage } })
}
