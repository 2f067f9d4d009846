import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import elementPlusStyles from 'unplugin-element-plus/vite'

// The console is served by the policy service at /office/; in development Vite forwards its API there.
const service = process.env.POLVANE_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/office/',
  // Each `import { ElX } from 'element-plus'` brings that component's own style sheet into the chunk that
  // imports it, so a screen loads only the library styles it draws.
  plugins: [vue(), elementPlusStyles({})],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/office/api', '/img', '/uploads', '/files'].map((p) => [p, { target: service, changeOrigin: false }]),
    ),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
})
