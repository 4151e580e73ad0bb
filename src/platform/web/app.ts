import type { AppService, UiService } from '../types'
import { PlatformError } from './errors'

export function createAppService(ui: UiService): AppService {
  return {
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    // a page cannot see other apps, in the sandbox neither
    isInstalled: () => false,
    launch: () => Promise.reject(new PlatformError('launchApp:fail not supported')),
    quit() {
      ui.toast({ title: '请关闭浏览器页面', icon: 'none' })
    },
    restart() {
      location.reload()
    },
    async install() {
      // the new version is what the server now serves: loading the page again installs it
      location.reload()
    },
    launchArgs: () => '',
  }
}
