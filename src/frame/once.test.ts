/*
 * Exercises the tap guard with fake timers and promises settled by hand, so a test decides when a
 * call ends and when a hold runs out. The cases follow busy from the tap that raises it, through
 * the action and its holds, to the point where an answer, a failure, a time limit, a release or
 * the end of the owning scope lets go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { nextSignal, useOnce } from './once'

/** a call the test answers by hand */
function deferred() {
  // The promise executor runs synchronously, so both functions are set before deferred returns;
  // the exclamation marks tell the compiler so.
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Advancing by zero lets pending promise callbacks run while the clock stands still, so no hold
 * reaches its limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one action per tap', () => {
  it('a burst of taps while the call is out makes one call, and the next tap after it makes another', async () => {
    const answers: ReturnType<typeof deferred>[] = []
    const { run, busy } = useOnce(() => {
      const d = deferred()
      answers.push(d)
      return d.promise
    })
    // The first run raises busy and calls the action before it yields, so the four runs after it
    // return without reaching the action.
    const taps = [run(), run(), run(), run(), run()]
    expect(answers).toHaveLength(1)
    expect(busy.value).toBe(true)
    answers[0].resolve()
    await Promise.all(taps)
    expect(busy.value).toBe(false)
    void run()
    expect(answers).toHaveLength(2)
  })

  it.each([
    ['a failed request', (d: ReturnType<typeof deferred>) => d.reject({ errMsg: 'request:fail timeout' })],
    ['an answer', (d: ReturnType<typeof deferred>) => d.resolve()],
  ])('every tap of the burst settles after %s, and the guard comes down', async (_name, end) => {
    const d = deferred()
    const { run, busy } = useOnce(() => d.promise)
    const taps = Promise.all([run(), run(), run()])
    end(d)
    await expect(taps).resolves.toEqual([undefined, undefined, undefined])
    expect(busy.value).toBe(false)
  })

  it('a fault of the action itself is not swallowed, and the guard is down after it', async () => {
    const { run, busy } = useOnce(() => {
      // A TypeError has no errMsg text, so it does not count as a failed request and is thrown
      // again once busy is down.
      throw new TypeError('no such row')
    })
    await expect(run()).rejects.toThrow('no such row')
    expect(busy.value).toBe(false)
  })

  it('passes the tap\'s arguments to the action', async () => {
    const seen: unknown[] = []
    const { run } = useOnce((id: number, name: string) => void seen.push([id, name]))
    await run(7, '任务')
    expect(seen).toEqual([[7, '任务']])
  })

  it('a hold keeps taps inert after the answer until what it waits for has happened', async () => {
    const closed = nextSignal()
    let calls = 0
    const { run, busy, hold } = useOnce(async () => {
      calls++
      hold(closed.wait())
    })
    const first = run()
    await flush()
    // the answer is in, the pop-up is still closing: taps now do nothing
    void run()
    void run()
    expect(busy.value).toBe(true)
    // fire resolves only the waits made before it, so the action must have called wait by now.
    closed.fire()
    await first
    expect(busy.value).toBe(false)
    expect(calls).toBe(1)
  })

  it.each([
    ['a hold for a time alone', undefined, 300, 300],
    ['a hold whose event never comes, at its longest', new Promise(() => {}), undefined, 1000],
  ])('%s lifts at its end', async (_name, until, ms, lifts) => {
    // With 300 given, the smaller of 300 and 1000 is the limit. With no time given the default of
    // 1000 applies, and the promise that never settles loses the race to it.
    const once = useOnce((): void => once.hold(until as Promise<unknown> | undefined, ms))
    const { run, busy } = once
    void run()
    await vi.advanceTimersByTimeAsync(lifts - 1)
    expect(busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(busy.value).toBe(false)
  })

  it('a released guard takes the next tap at once, and the forsaken call ending later leaves the new one guarded', async () => {
    const answers: ReturnType<typeof deferred>[] = []
    const { run, busy, release } = useOnce(() => {
      const d = deferred()
      answers.push(d)
      return d.promise
    })
    void run()
    // the session ended under the call: its answer will never come
    release()
    expect(busy.value).toBe(false)
    void run()
    // The first run still finishes, but the run in force is now the second one, so the first
    // leaves busy alone.
    answers[0].resolve()
    await flush()
    expect(busy.value).toBe(true)
    void run()
    expect(answers).toHaveLength(2)
  })

  it('a guard whose screen is gone settles its held tap and takes no more', async () => {
    const scope = effectScope()
    let calls = 0
    // useOnce registers its clean-up only when it is created inside a scope. The action reads once
    // later, after this assignment is complete.
    const once = scope.run(() =>
      useOnce(() => {
        calls++
        once!.hold(new Promise(() => {}))
      }),
    )!
    const first = once.run()
    await flush()
    scope.stop()
    await expect(first).resolves.toBeUndefined()
    await once.run()
    expect(calls).toBe(1)
  })
})
