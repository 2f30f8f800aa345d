import type { PagePath } from './pages'

// apart from the page table, so the page's first screen (boot/firstScreen) can name the home page
// without carrying the table
export const ENTRY_PAGE = 'pages/index/index' satisfies PagePath
export const LOGIN_PAGE = 'pages/login/index' satisfies PagePath
/** The page a shared dynamic opens (in share mode), also from links outside the app. */
export const SHARED_DYNAMIC_PAGE = 'pages/tabbar/userstate/details' satisfies PagePath
