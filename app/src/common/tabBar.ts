/*
 * Holds the tab bar's measures, colours and entries as constant data, each entry pairing a tab
 * route with its label and two icons.
 */
import homeIcon from '@/static/home.png'
import homeSelectedIcon from '@/static/homeHL.png'
import appIcon from '@/static/app.png'
import appSelectedIcon from '@/static/appHL.png'
import userIcon from '@/static/user.png'
import userSelectedIcon from '@/static/userHL.png'
import { ROUTES } from './routes.ts'
import type { TabRoute } from '@/platform/index.ts'

export interface TabItem {
  readonly route: TabRoute
  readonly label: string
  readonly icon: string
  readonly selectedIcon: string
}

/**
 * `satisfies` checks each entry's shape and route but can't notice a tab left out, so a change to
 * TAB_ROUTES in routes.ts needs its match here.
 */
export const TAB_BAR = {
  height: 50,
  color: '#bd9e65',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  items: [
    { route: ROUTES.home, label: '首页', icon: homeIcon, selectedIcon: homeSelectedIcon },
    { route: ROUTES.work, label: '办事', icon: appIcon, selectedIcon: appSelectedIcon },
    { route: ROUTES.userCentre, label: '我的', icon: userIcon, selectedIcon: userSelectedIcon },
  ] satisfies readonly TabItem[],
} as const
