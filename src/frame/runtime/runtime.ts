// The page runtime: a stack of live pages standing in for the phone's app runtime.
import { computed, markRaw, ref, shallowReactive, type Component } from 'vue'
import type { Platform } from '@/platform/types'
import { ENTRY_PAGE, findPage, loadScreen, type PageDef } from '../pages'
import { linkNeedsLogin, loginFor } from './login'
import { createPageInstance, parseUrl, type PageHooks, type PageInstance } from './page'

/** the toast when a screen's code cannot be fetched */
export const SCREEN_FAILED = '页面加载失败，请检查网络后重试'

export type NavOp = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab'

export interface NavRecord {
  op: NavOp
  /** the address asked for, or the number of pages for navigateBack */
  url: string
}

export interface Runtime {
  /** bottom (a tab page, or a lone page opened by its address) to top */
  readonly stack: PageInstance[]
  /** tab pages stay alive once opened */
  readonly tabs: Map<string, PageInstance>
  readonly tabBarHidden: { value: boolean }
  /** a screen's code is being fetched: the shell shows its progress bar */
  readonly screenLoading: { readonly value: boolean }
  /** every move asked for, in order */
  readonly history: NavRecord[]
  top(): PageInstance | undefined
  /** pages that are mounted: the stack and the kept-alive tabs */
  live(): PageInstance[]
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(path: string): Promise<void>
  /** opens the page in the address bar, or the entry page */
  start(): Promise<void>
  /** resolves once every move asked for so far has finished */
  idle(): Promise<void>
  setTitle(title: string): void
  tapBarButton(index?: number): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  reachBottom(page: PageInstance): void
  /** the shell reports that a page's screen ran its setup / finished mounting */
  screenCreated(page: PageInstance): void
  screenMounted(page: PageInstance): void
  dispose(): void
}

export interface RuntimeOptions {
  /**
   * what back does on a lone page opened by its address: switch to the home tab
   * (the app), or just close it (screen tests, which have no home behind them)
   * @default true
   */
  homeBehindLonePage?: boolean
  /** where a page's screen comes from @default the page table's lazy chunks */
  screens?: (path: string) => () => Promise<{ default: Component }>
}

export function createRuntime(platform: Platform, options: RuntimeOptions = {}): Runtime {
  const { homeBehindLonePage = true, screens = loadScreen } = options
  const stack = shallowReactive<PageInstance[]>([])
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const tabBarHidden = ref(false)
  const history: NavRecord[] = []
  let chain: Promise<void> = Promise.resolve()
  const fetching = ref(0)
  const screenLoading = computed(() => fetching.value > 0)
  // moves asked for and not yet done: the same move asked again meanwhile (a second
  // tap while the screen's code still loads) is dropped, so it opens once
  const pending = new Map<string, Promise<void>>()

  const once = (key: string, record: NavRecord, op: () => Promise<void> | void): Promise<void> => {
    const running = pending.get(key)
    if (running) return running
    history.push(record)
    const done = queue(op).finally(() => pending.delete(key))
    pending.set(key, done)
    return done
  }
  // the address bar keeps the home tab's entry below the bottom page's own when that page
  // is a page opened by its address (not yet built) or a tab other than home, so that
  // back from there goes home, as on a phone
  let homeBelow = false

  const fire = <K extends keyof PageHooks>(page: PageInstance | undefined, kind: K, ...args: Parameters<PageHooks[K][number]>) => {
    if (!page) return
    if (kind !== 'load' && !page.loaded) return
    for (const fn of [...page.hooks[kind]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.error(err)
      }
    }
  }

  const top = () => stack[stack.length - 1]
  // a start (a reload partway through a flow, too) writes the address bar afresh from the
  // app's first entry: entries of pages from before are dropped, so back never opens them
  const rebase = () => platform.address.back(Number.MAX_SAFE_INTEGER, ENTRY_PAGE)
  // address entries above the home tab's entry (or above the bottom one when home is not below)
  const entriesAbove = () => stack.length - 1 + (homeBelow ? 1 : 0)

  // moves run one after another: a screen loads before the next move starts
  const queue = (op: () => Promise<void> | void): Promise<void> => {
    chain = chain.then(op).catch((err) => console.error(err))
    return chain
  }

  async function instantiate(url: string): Promise<PageInstance | null> {
    const { path, query } = parseUrl(url)
    const def = findPage(path)
    if (!def) {
      console.error(`no page ${path}`)
      return null
    }
    let mod: { default: Component }
    fetching.value++
    try {
      mod = await screens(def.path)()
    } catch (err) {
      // offline, or a new build has replaced the chunk: say so and stay where we are
      console.error(err)
      platform.ui.toast({ title: SCREEN_FAILED, duration: 2000, icon: 'none' })
      return null
    } finally {
      fetching.value--
    }
    const page = createPageInstance(def, canonical(def, url), query)
    page.component.value = markRaw(mod.default)
    return page
  }

  const canonical = (def: PageDef, url: string) => {
    const at = url.indexOf('?')
    return at < 0 ? def.path : def.path + url.slice(at)
  }

  /**
   * how a tab switch moves the address bar: `start` writes it afresh, `move` goes back over
   * the entries of the pages it closes, `none` leaves it (the browser has moved it already)
   */
  type TabAddress = 'start' | 'move' | 'none'

  async function showTab(path: string, address: TabAddress): Promise<void> {
    const def = findPage(path)
    if (!def?.tab) return
    let tab = tabs.get(def.path)
    const fresh = !tab
    if (!tab) {
      // built before anything closes: a screen that cannot load leaves the user where they are
      const made = await instantiate(def.path)
      if (!made) return
      tab = made
    }
    const above = entriesAbove()
    const homeAtBottom = homeBelow || stack[0]?.def.path === ENTRY_PAGE
    const current = stack[0]
    // close every pushed page, top first
    while (stack.length > 1) fire(stack.pop(), 'unload')
    if (current && current !== tab) {
      if (current.def.tab) fire(current, 'hide')
      else fire(current, 'unload')
    }
    stack.splice(0, stack.length, tab)
    if (fresh) tabs.set(def.path, tab)
    else if (current !== tab) fire(tab, 'show')
    const home = def.path === ENTRY_PAGE
    if (address === 'start' || (address === 'move' && !homeAtBottom)) {
      // the bottom entry is no page worth keeping (nothing, or a page typed in): home takes it
      if (address === 'start') rebase()
      else platform.address.back(above, ENTRY_PAGE)
      if (!home) platform.address.push(def.path)
    } else if (address === 'move') {
      // the home tab's entry stays; another tab stands on the one just above it
      if (home) platform.address.back(above, ENTRY_PAGE)
      else if (above > 0) platform.address.back(above - 1, def.path)
      else platform.address.push(def.path)
    }
    homeBelow = !home
  }

  const rt: Runtime = {
    stack,
    tabs,
    tabBarHidden,
    screenLoading,
    history,
    top,
    live() {
      const seen = new Set<PageInstance>()
      for (const t of tabs.values()) seen.add(t)
      for (const p of stack) seen.add(p)
      return [...seen]
    },
    navigateTo(url) {
      return once(`navigateTo ${moveKey(url)}`, { op: 'navigateTo', url }, () => open(url, 'push'))
    },
    redirectTo(url) {
      return once(`redirectTo ${moveKey(url)}`, { op: 'redirectTo', url }, () => open(url, 'replace'))
    },
    navigateBack(delta = 1) {
      history.push({ op: 'navigateBack', url: String(delta) })
      return queue(() => back(delta, true))
    },
    switchTab(path) {
      return once(`switchTab ${parseUrl(path).path}`, { op: 'switchTab', url: path }, () =>
        showTab(parseUrl(path).path, stack.length ? 'move' : 'start'),
      )
    },
    start() {
      return queue(async () => {
        const at = platform.address.current()
        const { path } = parseUrl(at)
        const def = findPage(path)
        if (def?.tab || !def) return showTab(def?.path ?? ENTRY_PAGE, 'start')
        // a page opened by its address stands on the home tab, so back returns there;
        // the tab is built only then, so the linked page's calls go first. A link to the
        // user's own account without a session opens the login screen, which then opens it
        const page = await instantiate(linkNeedsLogin(at) ? loginFor(`/${at}`) : at)
        if (!page) return showTab(ENTRY_PAGE, 'start')
        stack.push(page)
        rebase()
        platform.address.push(page.url)
        homeBelow = true
      })
    },
    idle: () => chain,
    setTitle(title) {
      const p = top()
      if (p) p.title.value = title
    },
    tapBarButton(index = 0) {
      const p = top()
      // only a page that declares a button hears its taps
      if (p?.def.button) fire(p, 'navigationBarButtonTap', { index })
    },
    startPullDownRefresh() {
      const p = top()
      if (!p?.def.style?.pullDown) return
      p.refreshing.value = true
      fire(p, 'pullDownRefresh')
    },
    stopPullDownRefresh() {
      for (const p of rt.live()) p.refreshing.value = false
    },
    reachBottom(page) {
      fire(page, 'reachBottom')
    },
    screenCreated(page) {
      if (page.loaded) return
      page.loaded = true
      fire(page, 'load', page.query)
      if (page === top()) fire(page, 'show')
    },
    screenMounted(page) {
      fire(page, 'ready')
    },
    dispose() {
      stopVisibility()
      stopMoves()
    },
  }

  /** pushes a page on the stack, or puts it in place of the top one; tab pages are only ever switched to */
  async function open(url: string, how: 'push' | 'replace', moveAddress = true): Promise<void> {
    const path = parseUrl(url).path
    if (findPage(path)?.tab) return showTab(path, moveAddress ? 'move' : 'none')
    const page = await instantiate(url)
    if (!page) return
    const old = top()
    if (how === 'replace' && old && !old.def.tab) {
      stack.pop()
      fire(old, 'unload')
    } else fire(old, 'hide')
    stack.push(page)
    if (moveAddress) platform.address[how](page.url)
  }

  async function back(delta: number, moveAddress: boolean): Promise<void> {
    const want = Math.max(1, Math.floor(delta) || 1)
    const n = Math.min(want, stack.length - 1)
    // going back past a lone page opened by its address lands on the home tab
    if (want > n && stack[0] && !stack[0].def.tab) {
      if (homeBehindLonePage) {
        await showTab(ENTRY_PAGE, moveAddress ? 'move' : 'none')
        return
      }
      if (n <= 0) {
        fire(stack.pop(), 'unload')
        return
      }
    }
    if (n <= 0) return
    for (let i = 0; i < n; i++) fire(stack.pop(), 'unload')
    fire(top(), 'show')
    // entries typed into the address bar are not ours to go back over: then the address
    // is simply set to the page now in front
    if (moveAddress) platform.address.back(n, top()?.url)
  }

  const stopVisibility = platform.onVisibility((visible) => fire(top(), visible ? 'show' : 'hide'))

  // the browser's own back button is navigateBack; other moves open what they point at
  const stopMoves = platform.address.onUserMove((url) => {
    history.push({ op: 'navigateBack', url: '1' })
    void queue(async () => {
      const below = stack[stack.length - 2]
      if (below && below.url === url.replace(/^\//, '')) return back(1, false)
      // a link to the user's own account, logged out, meets the login screen first, as at a start
      await open(linkNeedsLogin(url) ? loginFor(`/${url.replace(/^\//, '')}`) : url, 'replace', false)
      // a move made while the app was still opening its first pages may have been
      // written over: the address shows what is on top
      const now = top()
      if (now) platform.address.replace(now.url)
    })
  })

  return rt
}

/** the same page with the same query is the same move, however the address was written */
function moveKey(url: string): string {
  const { path, query } = parseUrl(url)
  return `${path}?${new URLSearchParams(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString()}`
}

let current: Runtime | null = null

export function setRuntime(rt: Runtime | null): void {
  current = rt
}

export function useRuntime(): Runtime {
  if (!current) throw new Error('page runtime not started')
  return current
}
