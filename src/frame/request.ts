// The one way the app talks to the API server: form-encoded POSTs under /api.
import { config } from '@/config'
import { usePlatform, type Fields, type HttpFailure } from '@/platform'
import { API_VERSION, type Envelope } from './wire'
import { endSession, store } from './store'
import { useRuntime } from './runtime/runtime'
import { takeEarly } from './early'

const LOGOUT_GUARD_MS = 5000
const DEFAULT_MSG = '接口出现异常'
const TRANSPORT_MSG = '当前访问人数过多，请稍后重试'
const OFFLINE_MSG = '网络不可用，请检查网络设置'

/** a call now running: its one answer, whether any of its callers asked for toasts, and its place in the order of sending */
interface Flight {
  answer: Promise<Envelope>
  warning: boolean
  seq: number
}
const inFlight = new Map<string, Flight>()
let lastSent = 0
let guardOpen = true
let guardTimer: ReturnType<typeof setTimeout> | null = null
let sessionLoaded = false

export function server(): string {
  return config.serverOrigin
}

export function base(): string {
  return `${server()}/api`
}

/** loads the stored user into the store once, so the first call after a cold start carries the token */
export function loadSession(): void {
  if (sessionLoaded) return
  sessionLoaded = true
  store.commit('setUser')
}

/** drops the in-flight calls and the guard; for a fresh app in tests */
export function resetRequestClient(): void {
  inFlight.clear()
  guardOpen = true
  if (guardTimer) clearTimeout(guardTimer)
  guardTimer = null
  sessionLoaded = false
}

/** removes, in place, every field that holds no value; empty text, 0 and false stay */
export function cleanData(data?: Fields | null): Fields {
  if (!data) return {}
  for (const key of Object.keys(data)) {
    if (data[key] === null || data[key] === undefined) delete data[key]
  }
  return data
}

/** what a failure without an answer is told as: a device without a network is not a busy server */
export function transportMessage(): string {
  return usePlatform().isOnline() ? TRANSPORT_MSG : OFFLINE_MSG
}

function toast(title: string) {
  usePlatform().ui.toast({ title, icon: 'none', duration: 2000 })
}

function logout(): void {
  if (!guardOpen) return
  guardOpen = false
  guardTimer = setTimeout(() => {
    guardOpen = true
    guardTimer = null
  }, LOGOUT_GUARD_MS)
  endSession()
  // a screen's loading indicator waits for an answer that will never come
  usePlatform().ui.hideLoading()
  void useRuntime().navigateTo('/pages/user/login')
}

const isEnvelope = (body: unknown): body is Envelope =>
  !!body && typeof body === 'object' && 'code' in (body as object)

export function post<T = any>(path: string, data?: Fields | null, warning = false, noToken = false): Promise<Envelope<T>> {
  loadSession()
  const platform = usePlatform()
  const fields = cleanData(data)
  const key = path + JSON.stringify(fields)
  const header: Record<string, string> = {
    'Content-type': 'application/x-www-form-urlencoded',
    apiVersion: String(API_VERSION),
  }
  const user = store.state.user
  if (user !== '' && !noToken && user.token) header.token = String(user.token)

  // an identical call joins the one in flight: every caller settles with its one answer,
  // and its 401 or failure is handled, and told, once. After any other call has gone out
  // (a save, say) the answer in flight may be stale, so the call goes out anew.
  const running = inFlight.get(key)
  if (running && running.seq === lastSent) {
    running.warning ||= warning
    return running.answer as Promise<Envelope<T>>
  }
  let resolve!: (body: Envelope) => void
  let reject!: (err: HttpFailure) => void
  const flight: Flight = { answer: new Promise<Envelope>((ok, fail) => ((resolve = ok), (reject = fail))), warning, seq: ++lastSent }
  // recorded before sending, so that even an answer on the same turn finds and frees it
  inFlight.set(key, flight)
  const done = () => {
    if (inFlight.get(key) === flight) inFlight.delete(key)
  }
  // the document may have asked this very call already: its answer is taken over once
  const http = takeEarly(key, header, platform.http) ?? platform.http
  http.request(
    { url: base() + path, method: 'POST', header, data: fields, timeout: config.networkTimeout },
    (res) => {
      done()
      const body = res.data as Envelope
      if (isEnvelope(body) && Number(body.code) === 401) {
        logout()
        return
      }
      resolve(body)
      if (flight.warning && !(isEnvelope(body) && Number(body.code) === 1)) {
        const msg = isEnvelope(body) ? body.msg : ''
        toast(msg ? String(msg) : DEFAULT_MSG)
      }
    },
    (err: HttpFailure) => {
      done()
      // nothing here aborts a call any more; one the platform gave up on still settles, untold
      if (flight.warning && err.errMsg !== 'request:fail abort') toast(transportMessage())
      reject(err)
    },
  )
  return flight.answer as Promise<Envelope<T>>
}
