/*
 * Sends form-encoded requests and downloads files with fetch. A request reports through callbacks:
 * an answer of any HTTP status goes to done, while a network failure, abort or timeout goes to
 * fail. Caller and timer share one abort controller, and a settled flag lets just the first
 * outcome through. Downloads return a promise instead and reject with a PlatformError.
 */
import { config } from '@/config'
import type { Fields, HttpService } from '../types'
import { PlatformError, reasonOf } from './errors'

/**
 * Null gives an empty field, so { a: null } is sent as "a=". An undefined field never gets here,
 * but an undefined list item does and is sent empty.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** the flat fields as form pairs; a list goes as repeated `name[]` pairs in order */
export function formEncode(data: Fields): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const item of value) form.append(`${name}[]`, text(item))
    } else {
      form.append(name, text(value))
    }
  }
  return form.toString()
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

export function createHttp(): HttpService {
  return {
    request(req, done, fail) {
      const controller = new AbortController()
      let settled = false
      let why: 'abort' | 'timeout' | null = null
      // A timeout of 0 or less sets no timer at all.
      const timeout = req.timeout ?? config.networkTimeout
      const timer = timeout > 0 ? setTimeout(() => stop('timeout'), timeout) : undefined

      // Doesn't report anything itself: it notes the reason, and the aborted fetch then rejects
      // into the catch below, which reads it.
      function stop(reason: 'abort' | 'timeout') {
        if (settled) return
        why = reason
        controller.abort()
      }
      function finish(report: () => void) {
        if (settled) return
        settled = true
        clearTimeout(timer)
        report()
      }

      const form = formEncode(req.data)
      const isGet = req.method === 'GET'
      const headers: Record<string, string> = { ...req.header }
      // Header names ignore case, so a caller's "content-type" also counts and isn't doubled.
      if (!isGet && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded'
      }

      fetch(isGet ? withQuery(req.url, form) : req.url, {
        method: req.method,
        headers,
        body: isGet ? undefined : form,
        signal: controller.signal,
      })
        .then(async (res) => {
          // The body is read before settling, so the timeout covers it too.
          const body = await res.text()
          finish(() => done({ statusCode: res.status, data: parseBody(body) }))
        })
        .catch((err: unknown) => {
          finish(() => fail({ errMsg: `request:fail ${why ?? reasonOf(err)}` }))
        })

      return { abort: () => stop('abort') }
    },

    async download(url) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), config.networkTimeout)
      try {
        const res = await fetch(url, { signal: controller.signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      } catch (err) {
        // Only the timer aborts this controller, so an aborted signal means the time ran out.
        throw new PlatformError(`downloadFile:fail ${controller.signal.aborted ? 'timeout' : reasonOf(err)}`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
