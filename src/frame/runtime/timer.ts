// Timers that belong to a page: one started after its page has closed never starts, and
// one still pending when the page closes never fires, so a late "toast, then go back"
// cannot pop the page below.
import { getCurrentScope, onScopeDispose } from 'vue'
import { onUnload } from './page'

export interface PageTimer {
  /** runs `fn` after `ms`, unless the page has closed by then; answers a cancel */
  after: (ms: number, fn: () => void) => () => void
  /** cancels every pending timer of this page */
  clear: () => void
  /** the page has closed (or the component standing on it is gone) */
  readonly closed: boolean
}

export function usePageTimer(): PageTimer {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  function clear() {
    for (const id of pending) clearTimeout(id)
    pending.clear()
  }

  function close() {
    closed = true
    clear()
  }

  onUnload(close)
  if (getCurrentScope()) onScopeDispose(close)

  function after(ms: number, fn: () => void): () => void {
    if (closed) return () => {}
    const id = setTimeout(() => {
      pending.delete(id)
      if (!closed) fn()
    }, ms)
    pending.add(id)
    return () => {
      clearTimeout(id)
      pending.delete(id)
    }
  }

  return {
    after,
    clear,
    get closed() {
      return closed
    },
  }
}
