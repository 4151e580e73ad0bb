// Unsent work kept on the phone: what a user typed and uploaded into a form stays there when
// the app is closed in the background, and comes back when the form opens again.
//
// One storage key per user, form and record, and a small index of when each was saved, so
// old drafts expire and their number stays bounded. Logging out clears every app key, and
// these with them.
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue'
import { toast } from './helpers'
import { onHide, onUnload } from './runtime'
import { storedUserId } from './store'
import { usePlatform } from '@/platform'

/** the forms that keep drafts */
export type DraftKind = 'handIn' | 'report' | 'defence' | 'feedback' | 'publish' | 'publishTerms' | 'chat'

export const DRAFT_INDEX_KEY = 'drafts'
const KEY_PREFIX = 'draft:'
/** a draft older than this is dropped */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 3600 * 1000
/** at most this many drafts; saving one more drops the oldest */
export const DRAFT_MAX_COUNT = 30
/** a draft larger than this (as stored text) is not kept */
export const DRAFT_MAX_CHARS = 32 * 1024
export const RESTORED_NOTE = '已恢复未提交的内容'

/** key → time saved (ms) */
type DraftIndex = Record<string, number>

const me = storedUserId

/** the storage key of one draft, or '' when nobody is logged in or the record is unknown */
export function draftKey(kind: DraftKind, record: unknown): string {
  const user = me()
  const rec = record === undefined || record === null ? '' : String(record)
  return user && rec ? `${KEY_PREFIX}${user}:${kind}:${rec}` : ''
}

function readIndex(): DraftIndex {
  const raw = usePlatform().storage.get<DraftIndex>(DRAFT_INDEX_KEY)
  const index: DraftIndex = {}
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, at] of Object.entries(raw)) if (key.startsWith(KEY_PREFIX) && typeof at === 'number') index[key] = at
  }
  return index
}

/** drops expired drafts and, past the cap, the oldest; writes the index back */
function prune(index: DraftIndex): DraftIndex {
  const storage = usePlatform().storage
  const now = Date.now()
  const kept = Object.entries(index).filter(([key, at]) => {
    const fresh = now - at <= DRAFT_MAX_AGE_MS && at <= now + DRAFT_MAX_AGE_MS
    if (!fresh) storage.remove(key)
    return fresh
  })
  kept.sort((a, b) => b[1] - a[1])
  for (const [key] of kept.splice(DRAFT_MAX_COUNT)) storage.remove(key)
  const next = Object.fromEntries(kept)
  if (Object.keys(next).length) storage.set(DRAFT_INDEX_KEY, next)
  else storage.remove(DRAFT_INDEX_KEY)
  return next
}

/** the kept draft of this form and record, or null */
export function readDraft<T>(kind: DraftKind, record: unknown): T | null {
  const key = draftKey(kind, record)
  if (!key) return null
  const index = prune(readIndex())
  if (!(key in index)) {
    usePlatform().storage.remove(key)
    return null
  }
  const value = usePlatform().storage.get<T>(key)
  return value === '' || value === null || value === undefined ? null : value
}

/** keeps `value` as the draft; false when it is too large to keep (any older copy is dropped) */
export function saveDraft(kind: DraftKind, record: unknown, value: unknown): boolean {
  const key = draftKey(kind, record)
  if (!key) return false
  const storage = usePlatform().storage
  let size: number
  try {
    size = JSON.stringify(value)?.length ?? 0
  } catch {
    size = Infinity
  }
  if (size > DRAFT_MAX_CHARS) {
    discardDraft(kind, record)
    return false
  }
  try {
    storage.set(key, value)
  } catch (err) {
    // a full device store: the form still works, it just cannot be kept
    console.info('draft not kept', err)
    return false
  }
  prune({ ...readIndex(), [key]: Date.now() })
  return true
}

export function discardDraft(kind: DraftKind, record: unknown): void {
  const key = draftKey(kind, record)
  if (!key) return
  usePlatform().storage.remove(key)
  const index = readIndex()
  if (key in index) {
    delete index[key]
    prune(index)
  }
}

/** the take of a task has ended (cancelled, abandoned, expired): its hand-in and report go too */
export function discardTakeDrafts(taskId: unknown): void {
  discardDraft('handIn', taskId)
  discardDraft('report', taskId)
}

export interface DraftOptions<T> {
  /** the form's record id; a draft is kept only while it is known */
  record: () => unknown
  /** what the form holds now, as it would be kept */
  read: () => T
  /** puts a kept draft back into the form; false when it no longer fits the form (it is dropped) */
  apply: (draft: T) => boolean | void
  /** ms after the last change before it is saved @default 400 */
  wait?: number
  /**
   * the screen's first read the form's content depends on (the choices a kept choice must be
   * among): `restore` waits until it has loaded, on a retry or a read made again, too
   */
  after?: { readonly loaded: Readonly<Ref<boolean>> }
}

/**
 * Keeps one form's unsent content as a draft. Nothing is saved until `restore` has run (the
 * form has its first content from the server), and a form that holds just what it held then
 * keeps no draft. Saves a moment after each change, at once when the page goes to the
 * background or closes.
 */
export function useDraft<T>(kind: DraftKind, options: DraftOptions<T>) {
  const { record, read, apply, wait = 400, after } = options
  let armed = false
  // restore was asked for before the read it depends on had loaded, with the form as it was then
  let waiting = false
  let asked = ''
  // whose form this is: after a session ends under it, another user's login keeps nothing of it
  let owner = ''
  let baseline = ''
  /** what storage holds for this form now (the baseline when it holds nothing) */
  let kept = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  const snapshot = () => {
    try {
      return JSON.stringify(read()) ?? ''
    } catch {
      return ''
    }
  }

  function flush() {
    clearTimeout(timer)
    timer = undefined
    if (!armed || me() !== owner) return
    const now = snapshot()
    if (!now || now === kept) return
    if (now === baseline) discardDraft(kind, record())
    else saveDraft(kind, record(), JSON.parse(now))
    kept = now
  }

  /**
   * puts back the kept draft, if any, with a quiet note; from now on changes are kept. With
   * `after` not loaded yet it waits for it (and answers false), and nothing is kept meanwhile
   */
  function restore(): boolean {
    if (after && !after.loaded.value) {
      if (!waiting) asked = snapshot()
      waiting = true
      return false
    }
    const late = waiting
    waiting = false
    clearTimeout(timer)
    baseline = late ? asked : snapshot()
    kept = baseline
    owner = me()
    armed = true
    // what the user changed while waiting is theirs now, and is what is kept
    if (late && snapshot() !== asked) {
      flush()
      return false
    }
    const draft = readDraft<T>(kind, record())
    if (draft === null) return false
    if (apply(draft) === false) {
      discardDraft(kind, record())
      return false
    }
    kept = snapshot()
    toast(RESTORED_NOTE)
    return true
  }

  /** the content was sent, or its record ended: forget it and keep nothing more */
  function discard() {
    clearTimeout(timer)
    timer = undefined
    armed = false
    waiting = false
    if (me() === owner) discardDraft(kind, record())
  }

  const stopAfter = after
    ? watch(after.loaded, (loaded) => {
        if (loaded && waiting) restore()
      })
    : () => {}

  const stopWatch = watch(snapshot, (now) => {
    if (!armed || me() !== owner) return
    clearTimeout(timer)
    timer = now === kept ? undefined : setTimeout(flush, wait)
  })

  if (getCurrentInstance()) {
    onHide(flush)
    onUnload(flush)
    onBeforeUnmount(() => {
      if (timer !== undefined) flush()
      stopWatch()
      stopAfter()
    })
  }

  return { restore, discard, flush }
}
