// The five entries of the tab bar, in order; entry 2 is drawn as a single icon without text.
import { TAB_ROUTES } from '@/platform/pages/routes'
import dynamicOn from '@/static/tabbar/dynamic-on.svg'
import dynamic from '@/static/tabbar/dynamic.svg'
import download from '@/static/tabbar/download.svg'
import homeOn from '@/static/tabbar/home-on.svg'
import home from '@/static/tabbar/home.svg'
import myOn from '@/static/tabbar/my-on.svg'
import my from '@/static/tabbar/my.svg'

export const TAB_TEXT_COLOR = '#C7C7C7'
export const TAB_SELECTED_COLOR = '#C51C21'

export interface TabEntry {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { route: TAB_ROUTES[0], text: '首页', icon: home, selectedIcon: homeOn },
  { route: TAB_ROUTES[1], text: '动态谱', icon: dynamic, selectedIcon: dynamicOn },
  { route: TAB_ROUTES[2], text: '', icon: download, selectedIcon: download },
  { route: TAB_ROUTES[3], text: '教学', icon: dynamic, selectedIcon: dynamicOn },
  { route: TAB_ROUTES[4], text: '我的', icon: my, selectedIcon: myOn },
]
