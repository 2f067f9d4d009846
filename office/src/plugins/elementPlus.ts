import type { App, Plugin } from 'vue'
import * as library from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

// Only what the console draws is registered; the bundler keeps just these members of the library.
const used: Plugin[] = [
  library.ElAlert,
  library.ElButton,
  library.ElCard,
  library.ElDatePicker,
  library.ElDescriptions,
  library.ElDescriptionsItem,
  library.ElDialog,
  library.ElForm,
  library.ElFormItem,
  library.ElImage,
  library.ElInput,
  library.ElLoading,
  library.ElMenu,
  library.ElMenuItem,
  library.ElOption,
  library.ElPagination,
  library.ElRadio,
  library.ElRadioButton,
  library.ElRadioGroup,
  library.ElSelect,
  library.ElSwitch,
  library.ElTabPane,
  library.ElTable,
  library.ElTableColumn,
  library.ElTabs,
  library.ElTag,
  library.ElTimeline,
  library.ElTimelineItem,
]

export const elementPlus: Plugin = {
  install(app: App) {
    for (const component of used) app.use(component)
    library.provideGlobalConfig({ locale: zhCn }, app, true)
  },
}
