/* The first screen's calls, started by the worker while it answers the page from its copy:
   the page's own early script then finds them under way. An answer is handed over once, to
   the same call with the same headers, and is never kept: what nobody asks for goes. */
/* global EARLY, route */
// registered before the copy's own handler: a handler that answers stops the ones after it
const HERE = self.registration.scope
const SESSION = EARLY.session
const SESSION_KEY = new URL(EARLY.sessionKey, HERE).href
// how long a started call waits for the page to ask it
const HOLD_MS = 10000
const started = new Map()
let ready = Promise.resolve()
let starting = false

const earlyKey = (url, body, token, version) => [url, body, token, version].join('\n')

function startCalls(pageUrl) {
  const page = new URL(pageUrl).hash.replace(/^#\/?/, '').split('?')[0] || EARLY.entry
  const calls = EARLY.calls[page]
  if (!calls) return Promise.resolve()
  starting = true
  return caches
    .open(SESSION)
    .then((cache) => cache.match(SESSION_KEY))
    .then((kept) => (kept ? kept.text() : ''))
    .catch(() => '')
    .then((token) => {
      for (const call of calls) {
        if (call.session && !token) continue
        const form = new URLSearchParams()
        for (const name in call.fields) form.append(name, String(call.fields[name]))
        const body = form.toString()
        const headers = { 'Content-type': 'application/x-www-form-urlencoded', apiVersion: EARLY.apiVersion }
        if (token) headers.token = token
        const url = new URL(EARLY.base + call.path, HERE).href
        const key = earlyKey(url, body, token, EARLY.apiVersion)
        const answer = fetch(url, { method: 'POST', headers, body })
        // a failure is the page's to meet: it asks again
        answer.catch(() => {})
        started.set(key, answer)
        setTimeout(() => {
          if (started.get(key) === answer) started.delete(key)
        }, HOLD_MS)
      }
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
      return answer.catch(() => fetch(request))
    })
}

// a call is answered here or left to the network; a page's start begins its calls
self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.mode === 'navigate' && request.method === 'GET') {
    const path = new URL(request.url).pathname.slice(new URL(HERE).pathname.length)
    if (route(path, true) === 'page') {
      ready = startCalls(request.url).catch(() => {})
      event.waitUntil(ready)
    }
    return
  }
  if (request.method === 'POST' && (starting || started.size > 0) && request.url.startsWith(new URL(EARLY.base, HERE).href)) {
    event.respondWith(answerCall(request))
  }
})
