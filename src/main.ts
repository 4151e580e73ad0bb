import { createApp } from 'vue'
import './theme.css'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/misc'
import { createRuntime, setRuntime } from './frame/runtime'
import Shell from './frame/runtime/Shell.vue'
import { installFrame } from './frame/install'
import { launch } from './frame/launch'

const platform = createWebPlatform()
setPlatform(platform)
const runtime = createRuntime(platform)
setRuntime(runtime)

const app = createApp(Shell)
installFrame(app)
launch()
app.mount('#app')
// the launch image stays up until the entry page has drawn
void runtime.start().then(() => requestAnimationFrame(() => document.getElementById('launch')?.remove()))
// the offline copy is for built apps; the dev server's modules change under it
if (import.meta.env.PROD) registerServiceWorker()
