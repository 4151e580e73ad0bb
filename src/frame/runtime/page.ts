// A live page on the stack and the hooks its screen registers from <script setup>.
import { inject, shallowRef, ref, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageDef } from '../pages'
import { storedUserId } from '../store'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  navigationBarButtonTap: ((e: { index: number }) => void)[]
}

export interface PageInstance {
  id: number
  def: PageDef
  /** path and query as addressed: `pages/index/detail?id=7` */
  url: string
  query: Query
  component: ShallowRef<Component | null>
  hooks: PageHooks
  title: Ref<string>
  /** set once the screen's setup has run and onLoad was delivered */
  loaded: boolean
  /** the pull-down indicator is showing */
  refreshing: Ref<boolean>
  /** the id of the user logged in when the page opened ('' for nobody): what it shows is theirs */
  owner: string
}

let nextId = 1

export function createPageInstance(def: PageDef, url: string, query: Query): PageInstance {
  return {
    id: nextId++,
    def,
    url,
    query,
    component: shallowRef(null),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [] },
    title: ref(def.title),
    loaded: false,
    refreshing: ref(false),
    owner: storedUserId(),
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = inject(PAGE_KEY, null)
  // a component outside any page (a test mounting it alone) has no page hooks
  if (!page) return
  ;(page.hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) => register('navigationBarButtonTap', fn)

/** the page a component stands on */
export function useCurrentPage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url.replace(/^#?\/?/, '')
  const at = clean.indexOf('?')
  const path = at < 0 ? clean : clean.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of clean.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
