import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { offlineShell } from './scripts/offline/plugin.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), offlineShell()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // `npm run dev` talks to a sandbox started separately (`npm run sandbox`); set VITE_SOCKET_URL=ws://127.0.0.1:8080/
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/captcha': 'http://127.0.0.1:8080',
      '/index/captchadiy': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  // the manifest lets the size report follow what the home tab loads
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
})
