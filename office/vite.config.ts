import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is served by the policy service at /office/; in development Vite forwards its API there.
const service = process.env.POLVANE_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/office/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/office/api', '/img', '/uploads', '/files'].map((p) => [p, { target: service, changeOrigin: false }]),
    ),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
})
