import type { App, Plugin } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

// Components are imported by the screens that draw them (each lazy chunk brings its own); only the
// library's language is set for the whole console.
export const elementPlus: Plugin = {
  install(app: App) {
    provideGlobalConfig({ locale: zhCn }, app, true)
  },
}
