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
}

/**
 * Wraps a tap's action so that a burst of taps makes one call. A throw or rejection
 * from the action is swallowed here: the request client has already told the user.
 */
export function useOnce<A extends unknown[]>(action: (...args: A) => unknown, options: OnceOptions = {}): Once<A> {
  const { holdAtMost = 1000 } = options
  const busy = ref(false)
  let held: Promise<unknown>[] = []
  let disposed = false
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
    held.push(until ? Promise.race([until.catch(() => {}), limit]) : limit)
  }

  async function run(...args: A): Promise<void> {
    if (busy.value || disposed) return
    busy.value = true
    held = []
    try {
      await action(...args)
    } catch {
      // told by the request client; the guard comes down below for another try
    }
    try {
      while (held.length) {
        const now = held
        held = []
        await Promise.all(now)
      }
    } finally {
      busy.value = false
    }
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

  return { run, busy, hold }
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
