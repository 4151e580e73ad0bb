// The launch image is the app itself, drawn at build time by the framework's server renderer: the shell
// started on a page people land on, with nothing answered yet, so the document shows what the app
// will show before its first answers (the home tab: header, banner, entries, list tabs, tab bar).
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createRuntime, setRuntime } from '@/frame/runtime/runtime'
import Shell from '@/frame/runtime/Shell.vue'
import { installFrame } from '@/frame/install'
import { ENTRY_PAGE } from '@/frame/pages'
import UserNotice, { NOTICE_TITLE } from '@/components/UserNotice.vue'
import CategoryStrip, { ALL, MAX_CATEGORIES, type Category } from '@/components/CategoryStrip.vue'

export { ALL, MAX_CATEGORIES, NOTICE_TITLE }

/** the shell's markup on a start at `page` */
export function renderLaunch(page = ENTRY_PAGE, dark = false): Promise<string> {
  return render(Shell, page, dark)
}

/** the one-time user notice, open over a screen, as the app shows it */
export function renderNotice(notice: { title: string; info: string }): Promise<string> {
  return render({ render: () => h(UserNotice, { show: true, notice }) })
}

/** the task hall's strip of categories, "全部" chosen */
export function renderCategories(categories: Category[]): Promise<string> {
  return render({ render: () => h(CategoryStrip, { categories, active: ALL.id }) })
}

async function render(root: Component, page = ENTRY_PAGE, dark = false): Promise<string> {
  const platform = createFakePlatform({ dark })
  platform.address.replace(page)
  setPlatform(platform)
  const runtime = createRuntime(platform)
  setRuntime(runtime)
  try {
    await runtime.start()
    const app = createSSRApp(root)
    installFrame(app)
    return await renderToString(app)
  } finally {
    setRuntime(null)
  }
}
