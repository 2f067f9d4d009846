import homeIcon from '@/static/home.png'
import homeSelectedIcon from '@/static/homeHL.png'
import appIcon from '@/static/app.png'
import appSelectedIcon from '@/static/appHL.png'
import userIcon from '@/static/user.png'
import userSelectedIcon from '@/static/userHL.png'
import type { RoutePath } from './routes.ts'

export interface TabItem {
  readonly route: RoutePath
  readonly label: string
  readonly icon: string
  readonly selectedIcon: string
}

export const TAB_BAR = {
  height: 50,
  color: '#bd9e65',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  items: [
    { route: 'pages/index/index', label: '首页', icon: homeIcon, selectedIcon: homeSelectedIcon },
    { route: 'pages/work/work', label: '办事', icon: appIcon, selectedIcon: appSelectedIcon },
    { route: 'pages/user/user', label: '我的', icon: userIcon, selectedIcon: userSelectedIcon },
  ] satisfies readonly TabItem[],
} as const
