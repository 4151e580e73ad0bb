// What the offline copy does with a request, by its address inside the app's scope. Kept as one
// plain function because the build writes its text into the service worker as it is.

export type Route = 'page' | 'kept' | 'live'

/**
 * `page`: the app's page, from the kept copy of its build (a new build shows on the next start,
 * once its worker has kept its own); `kept`: the app's code and pictures, from the copy first;
 * `live`: never kept (calls, sandbox pages, uploaded pictures, captchas, anything else).
 */
export function route(path: string, navigate: boolean): Route {
  const live = ['api/', 'sandbox/', 'uploads/', 'captcha/', 'index/captchadiy']
  for (const prefix of live) if (path.startsWith(prefix)) return 'live'
  if (navigate) return path === '' || path === 'index.html' ? 'page' : 'live'
  if (path.startsWith('assets/') || path.startsWith('static/') || path === 'manifest.webmanifest') return 'kept'
  return 'live'
}
