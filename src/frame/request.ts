// The one way the app talks to the API server: form-encoded POSTs under /api.
import { config } from '@/config'
import { usePlatform, type Fields, type HttpFailure, type HttpTask } from '@/platform'
import { API_VERSION, type Envelope } from './wire'
import { endSession, store } from './store'
import { useRuntime } from './runtime/runtime'
import { takeEarly } from './early'

const LOGOUT_GUARD_MS = 5000
const DEFAULT_MSG = '接口出现异常'
const TRANSPORT_MSG = '当前访问人数过多，请稍后重试'

const inFlight = new Map<string, HttpTask>()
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

  return new Promise<Envelope<T>>((resolve, reject) => {
    inFlight.get(key)?.abort()
    // an entry is removed only while it still holds the call that finished, so an
    // aborted call's late failure cannot remove its successor
    const settle = () => {
      if (inFlight.get(key) === task) inFlight.delete(key)
    }
    // the document may have asked this very call already: its answer is taken over once
    const task = (takeEarly(key, header, platform.http) ?? platform.http).request(
      { url: base() + path, method: 'POST', header, data: fields, timeout: config.networkTimeout },
      (res) => {
        settle()
        const body = res.data as Envelope<T>
        if (isEnvelope(body) && Number(body.code) === 401) {
          logout()
          return
        }
        resolve(body)
        if (warning && !(isEnvelope(body) && Number(body.code) === 1)) {
          const msg = isEnvelope(body) ? body.msg : ''
          toast(msg ? String(msg) : DEFAULT_MSG)
        }
      },
      (err: HttpFailure) => {
        settle()
        if (err.errMsg === 'request:fail abort') return
        if (warning) toast(TRANSPORT_MSG)
        reject(err)
      },
    )
    inFlight.set(key, task)
  })
}
