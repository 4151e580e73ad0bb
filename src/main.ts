import { createApp } from 'vue'
import './theme.css'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/misc'
import { preloadUi } from './platform/web/ui'
import { createRuntime, setRuntime } from './frame/runtime'
import Shell from './frame/runtime/Shell.vue'
import { installFrame } from './frame/install'
import { afterFirstPaint, firstPaintDone, holdUntilFirstPaint } from './frame/firstPaint'
import { afterEarlyAnswers, dropEarly } from './frame/early'
import { launch } from './frame/launch'

// start-up calls the first screen does not show wait until it is up
holdUntilFirstPaint()
// the document's early answers are for this first screen only
afterFirstPaint(dropEarly)
const platform = createWebPlatform()
setPlatform(platform)
const runtime = createRuntime(platform)
setRuntime(runtime)

const app = createApp(Shell)
installFrame(app)
launch()

// the document's stylesheets load without blocking its launch image, and stay switched off
// while it draws; the app needs them before it draws (the widget kit measures itself when mounted)
function stylesReady(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
  const loaded = (l: HTMLLinkElement) =>
    new Promise<void>((done) => {
      l.addEventListener('load', () => done(), { once: true })
      l.addEventListener('error', () => done(), { once: true })
    })
  return Promise.all(links.filter((l) => !l.sheet).map(loaded)).then(() => {
    for (const l of links) if (l.hasAttribute('data-app-style')) l.media = 'all'
  })
}

// once the page has loaded (its first pictures included), or after a while when one hangs
function whenLoaded(fn: () => void, atMost = 3000): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    setTimeout(fn)
  }
  if (document.readyState === 'complete') return once()
  window.addEventListener('load', once, { once: true })
  setTimeout(once, atMost)
}

// the launch image stays up until the entry page has drawn
const draw = () =>
  void Promise.all([stylesReady().then(() => app.mount('#app')), runtime.start()]).then(() =>
    requestAnimationFrame(() => {
      document.getElementById('launch')?.remove()
      whenLoaded(() => {
        firstPaintDone()
        // the first toast or dialog then shows without a wait
        preloadUi().catch(() => {})
        // the offline copy is for built apps (the dev server's modules change under it), and
        // waits until the first screen is up
        if (import.meta.env.PROD) registerServiceWorker()
      })
    }),
  )
// from the offline copy the code is here at once, before the early answers: it waits for them,
// so the rows the document draws from them are not held up behind it
if (navigator.serviceWorker?.controller) afterEarlyAnswers(draw)
else draw()
