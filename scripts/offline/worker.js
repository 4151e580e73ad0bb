/* The offline copy of the app: its page, code and pictures, kept by build. */
/* global PRECACHE, VERSION, route */
const CACHE = 'pellavo-' + VERSION
const SCOPE = self.registration.scope

self.addEventListener('install', (event) => {
  // a new build waits until the app is next started, so a running app keeps the code it began with
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((path) => new Request(new URL(path, SCOPE).href, { cache: 'reload' })))),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('pellavo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || !request.url.startsWith(SCOPE)) return
  const path = new URL(request.url).pathname.slice(new URL(SCOPE).pathname.length)
  const kind = route(path, request.mode === 'navigate')
  if (kind === 'live') return
  if (kind === 'page') {
    event.respondWith(
      fetch(request, { cache: 'no-cache' })
        .then((response) => {
          if (response.ok) {
            const copy = response.clone()
            void caches.open(CACHE).then((cache) => cache.put('./', copy))
          }
          return response
        })
        .catch(() => caches.open(CACHE).then((cache) => cache.match('./')).then((kept) => kept || Response.error())),
    )
    return
  }
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (kept) =>
          kept ||
          fetch(request).then((response) => {
            if (response.ok && response.type === 'basic') void cache.put(request, response.clone())
            return response
          }),
      ),
    ),
  )
})
