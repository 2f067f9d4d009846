import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchHints } from './build/launchHints.ts'

// The dev server forwards the service's paths, so the app always talks to its own origin.
const service = process.env.POLVANE_SERVICE ?? 'http://127.0.0.1:8080'
const proxied = ['/xiaochengxu', '/img', '/oauth', '/files', '/uploads', '/dev']

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // An article opened from a link needs its body's parser and sanitiser before it draws anything.
    launchHints({ eager: ['pages/news/news-detail', 'pages/news/news-project'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // xfwd tells the service who is really asking: the development login answers only this host,
  // and without the header a remote browser would arrive as the proxy's 127.0.0.1.
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, xfwd: true }])) },
  // Every screen uses <script setup>: the options API and the devtools hooks are dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Pictures stay files: inlined into the first script they would only make it heavier.
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
})
