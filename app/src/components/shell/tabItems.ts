import type { TabUrl } from '../../core/nav/pages'
import home from '../../static/images/tabbar/home.svg?raw'
import homeActive from '../../static/images/tabbar/home-active.svg?raw'
import info from '../../static/images/tabbar/info.svg?raw'
import infoActive from '../../static/images/tabbar/info-active.svg?raw'
import dynamic from '../../static/images/tabbar/dynamic.svg?raw'
import dynamicActive from '../../static/images/tabbar/dynamic-active.svg?raw'
import my from '../../static/images/tabbar/my.svg?raw'
import myActive from '../../static/images/tabbar/my-active.svg?raw'

/** The tab bar's buttons, in order (also drawn by the page's first screen, boot/firstScreen). */
export const TAB_ITEMS: ReadonlyArray<{ text: string; page: TabUrl; icon: string; activeIcon: string }> = [
  { text: '首页', page: '/pages/index/index', icon: home, activeIcon: homeActive },
  { text: '消息', page: '/pages/tabbar/info/info', icon: info, activeIcon: infoActive },
  { text: '动态', page: '/pages/tabbar/userstate/userstate', icon: dynamic, activeIcon: dynamicActive },
  { text: '我的', page: '/pages/tabbar/my/my', icon: my, activeIcon: myActive },
]
