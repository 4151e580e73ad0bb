/* The first screen's calls, started by the worker while it answers the page from its copy:
   the page's own early script then finds them under way. An answer is handed over once, to
   the same call with the same headers, and is never kept: what nobody asks for goes.
   The page from the copy also carries the answers in: its text stops after the launch image
   until they are in (at most HOLD_PAGE_MS), so the first rows are drawn as the page is read
   instead of after it, when its main thread is free to take a call's answer. */
/* global EARLY, route */
// registered before the copy's own handler: a handler that answers stops the ones after it
const HERE = self.registration.scope
const SESSION = EARLY.session
const SESSION_KEY = new URL(EARLY.sessionKey, HERE).href
// how long a started call waits for the page to ask it
const HOLD_MS = 10000
// how long the page's text waits for the answers it carries
const HOLD_PAGE_MS = 1500
const started = new Map()
// the calls each page's start began, for the copy's answer to that page (see earlyPage)
const pageStarts = new WeakMap()
let ready = Promise.resolve()
let starting = false

const earlyKey = (url, body, token, version) => [url, body, token, version].join('\n')

/** an answer read once, for both the page's text and its own call */
function readAnswer(response) {
  return response.text().then((text) => ({ status: response.status, statusText: response.statusText, headers: [...response.headers], text }))
}

function startCalls(pageUrl) {
  const page = new URL(pageUrl).hash.replace(/^#\/?/, '').split('?')[0] || EARLY.entry
  const calls = EARLY.calls[page]
  if (!calls) return Promise.resolve([])
  starting = true
  return caches
    .open(SESSION)
    .then((cache) => cache.match(SESSION_KEY))
    .then((kept) => (kept ? kept.text() : ''))
    .catch(() => '')
    .then((token) => {
      const begun = []
      for (const call of calls) {
        // the device's id is the page's to read: that call is its own
        if ((call.session && !token) || call.device) continue
        const form = new URLSearchParams()
        for (const name in call.fields) form.append(name, String(call.fields[name]))
        const body = form.toString()
        const headers = { 'Content-type': 'application/x-www-form-urlencoded', apiVersion: EARLY.apiVersion }
        if (token) headers.token = token
        const url = new URL(EARLY.base + call.path, HERE).href
        const key = earlyKey(url, body, token, EARLY.apiVersion)
        const answer = fetch(url, { method: 'POST', headers, body }).then(readAnswer)
        // a failure is the page's to meet: it asks again
        answer.catch(() => {})
        started.set(key, answer)
        setTimeout(() => {
          if (started.get(key) === answer) started.delete(key)
        }, HOLD_MS)
        // as the page's script names the call
        begun.push({ key: call.path + JSON.stringify(call.fields), token, answer })
      }
      return begun
    })
    .finally(() => {
      starting = false
    })
}

/** the page asks a call: the one under way when it is the same, the network otherwise */
function answerCall(request) {
  return ready
    .then(() => request.clone().text())
    .then((body) => {
      const key = earlyKey(request.url, body, request.headers.get('token') || '', request.headers.get('apiVersion') || '')
      const answer = started.get(key)
      if (!answer) return fetch(request)
      started.delete(key)
      return answer.then(
        (a) => new Response(a.text, { status: a.status, statusText: a.statusText, headers: a.headers }),
        () => fetch(request),
      )
    })
}

// where the answers go in the page: the line after the launch image that draws their rows
const PAGE_MARK = EARLY.mark

/**
 * The page from the copy (`response`) with the answers of the calls its start began: the
 * text up to the launch image at once, then, once they are in or the wait is over, a line
 * handing them to the page's script, then the rest. Failed or late calls are left out:
 * the page's own calls meet them.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the copy's handler
function earlyPage(request, response) {
  const begun = pageStarts.get(request)
  if (!begun) return response
  return Promise.all([begun, response.clone().text()]).then(
    ([calls, text]) => {
      const at = text.indexOf(PAGE_MARK)
      if (!calls.length || at < 0) return response
      const encode = (s) => new TextEncoder().encode(s)
      const given = []
      const wait = new Promise((done) => setTimeout(done, HOLD_PAGE_MS))
      const each = calls.map((c) =>
        Promise.race([c.answer, wait]).then(
          (a) => {
            if (a) given.push({ key: c.key, token: c.token, apiVersion: EARLY.apiVersion, statusCode: a.status, text: a.text })
          },
          () => {},
        ),
      )
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(encode(text.slice(0, at)))
          Promise.all(each).then(() => {
            if (given.length) controller.enqueue(encode('<script>' + EARLY.global + '.given(' + JSON.stringify(given).replace(/</g, '\\u003c') + ')</script>'))
            controller.enqueue(encode(text.slice(at)))
            controller.close()
          })
        },
      })
      const headers = new Headers(response.headers)
      headers.delete('content-length')
      headers.delete('content-encoding')
      headers.set('content-type', 'text/html; charset=utf-8')
      return new Response(body, { status: response.status, statusText: response.statusText, headers })
    },
    () => response,
  )
}

// a call is answered here or left to the network; a page's start begins its calls
self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.mode === 'navigate' && request.method === 'GET') {
    const path = new URL(request.url).pathname.slice(new URL(HERE).pathname.length)
    if (route(path, true) === 'page') {
      const begun = startCalls(request.url).catch(() => [])
      pageStarts.set(request, begun)
      ready = begun
      event.waitUntil(ready)
    }
    return
  }
  if (request.method === 'POST' && (starting || started.size > 0) && request.url.startsWith(new URL(EARLY.base, HERE).href)) {
    event.respondWith(answerCall(request))
  }
})
