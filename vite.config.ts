import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFontPlugin } from './scripts/icon-font.ts'
import { offlineShell } from './scripts/offline/plugin.ts'
import { firstScreenPlugin } from './scripts/first-screen.ts'
import { DEFAULT_BANNERS } from './src/pages/index/banner.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { earlyPlugin } from './scripts/early/plugin.ts'
import { LAUNCH_PAGES } from './scripts/early/screens.ts'
import { EARLY_CALLS, EARLY_GLOBAL } from './src/frame/earlyCalls.ts'

// On a slow link every file costs a round trip, and a browser fetches only a few at once
// from one server: the framework, the widget kit's small shared helpers and the task feed
// the two task tabs share come as one file each instead of a dozen of a few hundred bytes.
// The framework is its own group first, so the others do not take it in with them.
const CHUNK_GROUPS = [
  { name: 'vue', priority: 30, test: /[\\/]node_modules[\\/](@vue|vue)[\\/]/ },
  // the frame every screen stands on, so a screen's group never carries it (a linked task needs no
  // feed); only what the entry loads at once: its own lazy parts (the sandbox kit, capture) stay apart
  { name: 'frame', priority: 25, tags: ['$initial' as const], test: /[\\/]src[\\/](frame|platform)[\\/]|[\\/]src[\\/]config\.ts/ },
  { name: 'kit', priority: 20, test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|style|locale|popup|overlay|swipe|swipe-item|[\w-]+[\\/]style))[\\/]/ },
  { name: 'feed', priority: 10, test: /[\\/]src[\\/](pages[\\/]index[\\/]useTaskFeed\.ts|components[\\/](SearchHeader|TaskList|PagedList|UpdateMask|UserNotice)\.vue)/ },
]

const compilers = () => [vue(), Components({ resolvers: [VantResolver()], dts: false })]

export default defineConfig({
  base: './',
  plugins: [
    ...compilers(),
    iconFontPlugin(),
    // the screens people land on: the home tab (with its first banner), the task hall, a linked task.
    // the document draws the home's first screen itself, with the same first banner
    firstScreenPlugin(
      [
        // the user notice shows its text through RichText on a device's first start
        { page: 'pages/index/index', source: 'src/pages/index/index.vue', images: [DEFAULT_BANNERS[0]], soon: ['src/components/RichText.vue'] },
        { page: 'pages/recommend/index', source: 'src/pages/recommend/index.vue', soon: ['src/components/RichText.vue'] },
        { page: 'pages/index/detail', source: 'src/pages/index/detail.vue' },
      ],
      'pages/index/index',
      EARLY_GLOBAL,
    ),
    // the launch images of the home tab and the task hall are those screens rendered from their
    // components; the first screen's calls leave with the document, and their first rows draw into it
    earlyPlugin({
      calls: EARLY_CALLS,
      entry: 'pages/index/index',
      row: 'src/components/TaskRow.vue',
      launch: LAUNCH_PAGES,
      compilers,
    }),
    precompressPlugin(),
    // the worker starts a returning user's first calls while it answers the page
    offlineShell({ entry: 'pages/index/index', calls: EARLY_CALLS }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // `npm run dev` talks to a sandbox started separately (`npm run sandbox`); set VITE_SOCKET_URL=ws://127.0.0.1:8080/
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/captcha': 'http://127.0.0.1:8080',
      '/index/captchadiy': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/posters': 'http://127.0.0.1:8080',
    },
  },
  // the manifest lets the size report follow what the home tab loads
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rollupOptions: { output: { codeSplitting: { groups: CHUNK_GROUPS } } },
  },
})
