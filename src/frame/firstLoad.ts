// A screen whose first read fails shows why instead of figures it never read; once a read
// has succeeded, a later failure keeps what is shown. Three failures differ for the user:
// no answer (the network: try again, and again by itself when the network is back), a
// refusal (the server's word: trying again cannot help) and an answer the screen cannot use.
import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, readonly, ref, shallowRef, watch } from 'vue'
import { usePlatform } from '@/platform'
import type { Envelope } from './wire'
import { isRecord } from './shape'
import { store, storedUserId } from './store'
import { onShow, useCurrentPage, useRuntime } from './runtime'

export type LoadFailure =
  /** no answer came; `offline` when the device reported no network */
  | { kind: 'network'; offline: boolean }
  /** an answer came with a refusal: the server's word */
  | { kind: 'refused'; msg: string }
  /** an answer came that the screen cannot use */
  | { kind: 'unusable' }

/** what a read throws for an answer with a refusal */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** what a read throws for an answer it cannot use */
export class Unusable extends Error {}

const DEFAULT_REFUSAL = '接口出现异常'
/** what a read the session ended under settles with */
const CUT = Symbol('cut')

const isEnvelope = (body: unknown): body is Envelope => !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body

/**
 * The data of an answer a screen can use. A refusal throws `Refusal` with the server's word,
 * anything else `usable` turns down (or no envelope at all) throws `Unusable`.
 */
export function dataOf<T>(res: unknown, usable: (data: unknown) => data is T): T {
  if (!isEnvelope(res)) throw new Unusable()
  if (Number(res.code) !== 1) {
    const msg = typeof res.msg === 'string' || typeof res.msg === 'number' ? String(res.msg) : ''
    throw new Refusal(msg || DEFAULT_REFUSAL)
  }
  if (!usable(res.data)) throw new Unusable()
  return res.data
}

/** throws for an answer that is a refusal (`Refusal`, the server's word) or no envelope (`Unusable`) */
export function ensureAccepted(res: unknown): void {
  dataOf(res, (_d): _d is unknown => true)
}

/**
 * The rows of one page of a list: a refusal, or an answer without its list of rows, is a
 * failed page (never an empty list); entries that are not records are left out.
 */
export function pageRows<T = any>(res: unknown, listOf: (data: Record<string, any>) => unknown = (d) => d.list): T[] {
  const list = listOf(dataOf(res, isRecord))
  if (!Array.isArray(list)) throw new Unusable()
  return list.filter(isRecord) as T[]
}

/** a transport failure as the platform reports it: `{ errMsg }` */
const isTransportFailure = (err: unknown) =>
  !!err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string'

/** how a thrown read is told to the user */
export function failureOf(err: unknown, online: boolean): LoadFailure {
  if (err instanceof Refusal) return { kind: 'refused', msg: err.msg }
  if (isTransportFailure(err)) return { kind: 'network', offline: !online }
  // a throw while taking the answer apart is an answer the screen cannot use
  return { kind: 'unusable' }
}

export interface FirstLoadOptions {
  /** read again by itself when the network comes back after a failure without an answer @default true */
  retryOnline?: boolean
}

/**
 * `read` takes the answer into the screen, throwing (see `dataOf`) when it cannot;
 * resolving `false` also means the answer could not be used.
 */
export function useFirstLoad(read: () => Promise<unknown>, { retryOnline = true }: FirstLoadOptions = {}) {
  const platform = usePlatform()
  const failure = shallowRef<LoadFailure | null>(null)
  /** a read has succeeded since the last reset */
  const loaded = ref(false)
  /** a read is running */
  const loading = ref(false)
  let generation = 0
  let endRead = () => {}

  /** runs the read; true when its answer was taken */
  async function load(): Promise<boolean> {
    const mine = ++generation
    const hadUser = store.state.user !== ''
    reader = storedUserId()
    loading.value = true
    let outcome: LoadFailure | null = null
    try {
      // a session ending under the read settles it as failed (see below)
      const ended = new Promise<typeof CUT>((settle) => (endRead = () => settle(CUT)))
      const got = await Promise.race([read(), ended])
      if (got === CUT) return false
      if (got === false) outcome = { kind: 'unusable' }
    } catch (err) {
      outcome = failureOf(err, platform.isOnline())
    }
    // a reset, or a newer read, makes this one's outcome nobody's
    if (mine !== generation) return outcome === null
    loading.value = false
    if (!outcome) loaded.value = true
    failure.value = outcome && !loaded.value ? outcome : null
    // the session ended while it ran: a login is what it lacked
    if (failure.value && hadUser && store.state.user === '') cutBySession = true
    return outcome === null
  }

  // a read running when the session ends never answers (the login screen opens instead): it
  // fails rather than load for good, and a first read without an answer is made again once
  // someone is logged in
  let cutBySession = false
  // the user the last read was made for: another user's login reads nothing of theirs
  let reader = ''
  // a screen under the login reads again when it is in front again, after its own reads
  // on showing (which the read joins)
  const page = getCurrentInstance() ? useCurrentPage() : null
  let onNextShow = false
  const readAgain = () => {
    if (!loaded.value && !loading.value) void load()
  }
  if (page)
    onShow(() => {
      if (!onNextShow) return
      onNextShow = false
      queueMicrotask(readAgain)
    })
  const inFront = () => {
    try {
      return useRuntime().top() === page
    } catch {
      return true
    }
  }
  const stopSession = watch(
    () => store.state.user,
    (user) => {
      if (user === '') {
        if (!loading.value || loaded.value) return
        generation++
        loading.value = false
        failure.value = { kind: 'unusable' }
        cutBySession = true
        endRead()
      } else if (cutBySession) {
        cutBySession = false
        if (reader !== '' && reader !== storedUserId()) return
        if (page && !inFront()) onNextShow = true
        else readAgain()
      }
    },
    { flush: 'sync' },
  )

  /** forgets what was read (a logout): the next read is a first read again */
  function reset(): void {
    generation++
    cutBySession = false
    onNextShow = false
    loaded.value = false
    loading.value = false
    failure.value = null
  }

  const stop = platform.onNetwork((online) => {
    const f = failure.value
    if (!f || f.kind !== 'network') return
    if (!online) failure.value = { kind: 'network', offline: true }
    else if (retryOnline && !loading.value) void load()
  })
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      stopSession()
    })

  return {
    failure: readonly(failure),
    /** the first read failed: the screen shows `failure` instead of its content */
    failed: computed(() => failure.value !== null),
    loaded: readonly(loaded),
    loading: readonly(loading),
    load,
    reset,
  }
}
