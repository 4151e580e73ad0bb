// Calls the document starts before the app's code has arrived, so the first screen's
// answers travel beside the code instead of after it. The request client takes each
// over exactly once, when it asks the same call with the same headers; anything else
// goes to the network as usual. No answer outlives the start that asked it: what is
// not taken by the first paint is dropped.
import type { HttpFailure, HttpRequest, HttpResponse, HttpService, HttpTask } from '@/platform'
import { EARLY_GLOBAL } from './earlyCalls'

export { EARLY_CALLS, EARLY_GLOBAL, type EarlyCall } from './earlyCalls'

/** what the document leaves for each call: set by its script, read here */
export interface EarlyEntry {
  key: string
  /** nothing waits for it (the device's notice, which most starts have none of) */
  aside?: boolean
  /** the token and API version the call went with ('' without a token) */
  token: string
  apiVersion: string
  /** the answer once it is in; `failed` when the network gave none */
  result: HttpResponse | { failed: true } | null
  /** called once with the result */
  waiting: (() => void)[]
  abort(): void
}

export interface EarlyHandOver {
  calls: EarlyEntry[]
  /** set when the launch image showed the user notice from its early answer */
  notice?: boolean
}

const handOver = (): EarlyHandOver | undefined => (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyHandOver | undefined

/**
 * The early answer to the call `key` with these headers, as a one-call http service;
 * null when the document started no such call (or it was taken already). A call the
 * network failed goes out again through `fallback`, so a failure reads as any other.
 */
export function takeEarly(key: string, header: Record<string, string>, fallback: Pick<HttpService, 'request'>): Pick<HttpService, 'request'> | null {
  const early = handOver()
  const at = early?.calls.findIndex((c) => c.key === key) ?? -1
  if (!early || at < 0) return null
  const [entry] = early.calls.splice(at, 1)
  // started for another session (or another version of the wire): the app's own call is the right one
  if (entry.token !== (header.token ?? '') || entry.apiVersion !== header.apiVersion) {
    entry.abort()
    return null
  }
  return {
    request(req: HttpRequest, done: (res: HttpResponse) => void, fail: (err: HttpFailure) => void): HttpTask {
      let over = false
      let inner: HttpTask | null = null
      const timer = req.timeout && req.timeout > 0 ? setTimeout(() => finish(() => fail({ errMsg: 'request:fail timeout' }), true), req.timeout) : undefined
      function finish(report: () => void, stop = false) {
        if (over) return
        over = true
        clearTimeout(timer)
        if (stop) entry.abort()
        report()
      }
      const deliver = () => {
        if (over) return
        const result = entry.result
        if (!result) return
        if ('failed' in result) {
          clearTimeout(timer)
          over = true
          inner = fallback.request(req, done, fail)
        } else finish(() => done(result))
      }
      // never inside the caller's own call: a request answers later, as the network would
      if (entry.result) void Promise.resolve().then(deliver)
      else entry.waiting.push(deliver)
      return {
        abort() {
          if (inner) inner.abort()
          else finish(() => fail({ errMsg: 'request:fail abort' }), true)
        },
      }
    },
  }
}

/**
 * Runs `start` once every early call (but those set aside) is in and a frame has been drawn
 * after them, so the rows the document draws from them are painted before the app's own start
 * takes the main thread; at once without early calls, after `atMost` ms at the latest. The app
 * could draw no row before the answers anyway.
 */
export function afterEarlyAnswers(start: () => void, atMost = 1500): void {
  const pending = handOver()?.calls.filter((c) => !c.result && !c.aside) ?? []
  let left = pending.length
  let done = false
  const go = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    start()
  }
  const timer = setTimeout(go, left ? atMost : 0)
  const one = () => {
    if (--left === 0) requestAnimationFrame(() => setTimeout(go))
  }
  for (const entry of pending) entry.waiting.push(one)
}

/** the first screen is up: answers nobody took are this start's no longer */
export function dropEarly(): void {
  const early = handOver()
  if (!early) return
  for (const entry of early.calls.splice(0)) entry.abort()
}

/** whether the launch image showed the user notice: the app's own then takes its place as it is */
export function launchShowedNotice(): boolean {
  return handOver()?.notice === true
}
