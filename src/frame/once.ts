// One action per tap. A tap's action stays in force from the tap until its screen has
// settled (the answer came, and whatever it closes has closed), and every tap meanwhile
// does nothing, so the server sees one call whether or not calls are collapsed on the way.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface OnceOptions {
  /**
   * the longest an action's hold (see `hold`) keeps the guard up, in ms: a pop-up whose
   * closing is never reported, or a socket echo that never comes, cannot lock the button
   * for good @default 1000
   */
  holdAtMost?: number
}

export interface Once<A extends unknown[]> {
  /** the guarded handler: runs the action unless an earlier one is still in force */
  run: (...args: A) => Promise<void>
  /** true from the tap until the screen has settled; bind it to the button's `loading` or `disabled` */
  busy: Readonly<Ref<boolean>>
  /**
   * called by the action: keeps the guard up after the action returns, until `until`
   * settles (a pop-up's `closed`, a socket echo) or `ms` have passed, whichever is first
   */
  hold: (until?: Promise<unknown> | null, ms?: number) => void
  /** lifts the guard now, for an action whose answer will never come (the session ended under it) */
  release: () => void
}

/** a request that failed on the way (`request:fail ...`), as the request client rejects it */
function isCallFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string'
}

/**
 * Wraps a tap's action so that a burst of taps makes one call. A failed request is
 * swallowed here, since the request client has already told the user.
 */
export function useOnce<A extends unknown[]>(action: (...args: A) => unknown, options: OnceOptions = {}): Once<A> {
  const { holdAtMost = 1000 } = options
  const busy = ref(false)
  let disposed = false
  // the run in force, with its holds; a released run ends without touching its successor's guard
  let active: { holds: Promise<unknown>[] } | null = null
  // open holds' timers, with what ends each: a disposed scope ends them all at once
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>()

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const id = setTimeout(() => {
        timers.delete(id)
        resolve()
      }, ms)
      timers.set(id, resolve)
    })

  function hold(until?: Promise<unknown> | null, ms = holdAtMost) {
    const limit = wait(Math.min(ms, holdAtMost))
    active?.holds.push(until ? Promise.race([until.catch(() => {}), limit]) : limit)
  }

  async function run(...args: A): Promise<void> {
    if (busy.value || disposed) return
    const mine: { holds: Promise<unknown>[] } = { holds: [] }
    active = mine
    busy.value = true
    let fault: unknown = null
    try {
      await action(...args)
    } catch (err) {
      // a failed call has been told by the request client: the guard comes down for another try;
      // anything else is a fault of ours and goes on, once the guard is down
      if (!isCallFailure(err)) fault = err
    }
    try {
      while (mine.holds.length) await Promise.all(mine.holds.splice(0))
    } finally {
      if (active === mine) {
        active = null
        busy.value = false
      }
    }
    if (fault !== null) throw fault
  }

  function release() {
    active = null
    busy.value = false
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      for (const [id, end] of timers) {
        clearTimeout(id)
        end()
      }
      timers.clear()
    })
  }

  return { run, busy, hold, release }
}

/**
 * A promise for the next time `fire` is called: the `closed` of a pop-up an action has
 * just closed, handed to `hold`.
 */
export function nextSignal(): { wait: () => Promise<void>; fire: () => void } {
  let waiting: (() => void)[] = []
  return {
    wait: () => new Promise<void>((resolve) => waiting.push(resolve)),
    fire: () => {
      const now = waiting
      waiting = []
      for (const resolve of now) resolve()
    },
  }
}
