/* The offline copy of the app: its page, code and pictures, kept by build. */
/* global PRECACHE, VERSION, route, earlyPage */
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
    // the page from this build's copy, with no round trip; a new build is a new worker, whose copy
    // is fetched behind the app (its check runs once the first screen is up) and shows on the next start
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match('./').then(
          (kept) =>
            (kept && (typeof earlyPage === 'function' ? earlyPage(request, kept) : kept)) ||
            fetch(request, { cache: 'no-cache' }).then((response) => {
              if (response.ok) void cache.put('./', response.clone())
              return response
            }),
        ),
      ),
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
