import type { ScreenLoader } from '@/platform/index.ts'
import { buildRoutes } from './routes.ts'

type ScreenModule = { default: import('vue').Component }

// The entry screen comes with the entry chunk: its first page and banner need not wait for a
// second round trip. Every other screen is fetched when first opened.
const entryScreen = import.meta.glob<ScreenModule>('../pages/index/index.vue', { eager: true })
const screenFiles: Readonly<Record<string, ScreenLoader>> = {
  ...import.meta.glob<ScreenModule>(['../pages/*/*.vue', '!../pages/index/index.vue']),
  ...Object.fromEntries(Object.entries(entryScreen).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
}

/** The app's routes with their screens. Kept apart from the route names, which the screens themselves import. */
export const routes = buildRoutes(screenFiles)
