/**
 * The home screen as plain markup, element for element what the app renders for it (PageFrame,
 * the home page, the talent list's header, banner box and grid, TalentCard, Tabbar), with the
 * build's scope attributes, so the app's own style sheets draw it exactly where the app will.
 * `markup.test.ts` holds it against the components.
 */
import { UNKNOWN_KM, type TalentListItem } from '@yorin/contract'
import { ENTRY_PAGE } from '../../core/nav/entryPages'
import { TAB_ITEMS } from '../../components/shell/tabItems'
import femaleIcon from '../../static/images/home/female.svg?raw'
import filterIcon from '../../static/images/home/filter.svg?raw'
import locationIcon from '../../static/images/home/location.svg?raw'
import maleIcon from '../../static/images/home/male.svg?raw'
import onlineBadge from '../../static/images/home/online.svg?raw'
import pinIcon from '../../static/images/home/pin.svg?raw'
import type { FirstScreenScopes } from './scopes'

export type { FirstScreenScopes }

/** The city line before the phone's position is known. */
export const LOCATING = '获取定位中'
const SKELETONS = 4

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string)

/** A value as a template's interpolation shows it. */
function shown(value: unknown): string {
  if (value == null) return ''
  return typeof value === 'object' ? JSON.stringify(value, null, 2) : String(value)
}

const attrs = (...scopes: string[]): string => scopes.map((s) => ` ${s}=""`).join('')

function icon(s: FirstScreenScopes, owner: string, cls: string, svg: string): string {
  return `<span${attrs(s.icon, owner)} class="svg-icon ${cls}" aria-hidden="true">${svg}</span>`
}

/** Whether the shell can draw this entry exactly as the card does (plain texts and numbers only). */
export function drawable(item: unknown): item is TalentListItem {
  if (!item || typeof item !== 'object') return false
  const t = item as Record<string, unknown>
  const plain = (v: unknown): boolean => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
  const tags = t.tags_list
  return (
    t.member_id != null &&
    plain(t.nickname) &&
    plain(t.age) &&
    (t.sex == null || typeof t.sex === 'string') &&
    (typeof t.logos === 'string' || t.logos == null) &&
    (t.kilometre == null || plain(t.kilometre)) &&
    (tags == null || (Array.isArray(tags) && tags.every(plain)))
  )
}

/** One talent card (TalentCard.vue) in the grid of the talent list. */
export function cardHtml(s: FirstScreenScopes, item: TalentListItem): string {
  const c = s.card
  const esc = (v: unknown): string => escapeHtml(shown(v))
  const sex =
    item.sex === '女'
      ? `<span${attrs(c)} class="sex-mark" role="img" aria-label="女">${icon(s, c, 'sex-pic', femaleIcon)}</span>`
      : item.sex === '男'
        ? `<span${attrs(c)} class="sex-mark" role="img" aria-label="男">${icon(s, c, 'sex-pic', maleIcon)}</span>`
        : ''
  const tags = (item.tags_list ?? []).slice(0, 2).map((tag) => `<span${attrs(c)} class="chip">${esc(tag)}</span>`).join('')
  const km = item.kilometre
  const distance = Number(km) !== UNKNOWN_KM && km !== '' && km != null ? `<span${attrs(c)} class="km">${esc(km)}km</span>` : ''
  const src = item.logos == null ? '' : ` src="${escapeHtml(String(item.logos))}"`
  return (
    `<article${attrs(c, s.user)} class="talent-card" role="link" tabindex="0" aria-label="${escapeHtml(`${item.nickname} ${item.age}岁`)}">` +
    `<div${attrs(c)} class="cover"><img${attrs(c)}${src} alt="" loading="lazy" decoding="async" class="cover-img">` +
    `<span${attrs(c)} class="online">${icon(s, c, 'online-dot', onlineBadge)}在线</span></div>` +
    `<div${attrs(c)} class="card-info"><div${attrs(c)} class="name-line"><span${attrs(c)} class="name">${esc(item.nickname)}</span>${sex}<span${attrs(c)} class="age">${esc(item.age)}岁</span></div>` +
    `<div${attrs(c)} class="chips">${tags}</div>` +
    `<div${attrs(c)} class="card-foot"><span${attrs(c)} class="distance">${icon(s, c, 'pin', pinIcon)}${distance}</span>` +
    `<button${attrs(c)} type="button" class="book">立即预约</button></div></div></article>`
  )
}

/** The list body (PagedList): the cards, or while none has come, the grid of placeholders. */
export function listHtml(s: FirstScreenScopes, items: readonly TalentListItem[] | null): string {
  const u = s.user
  if (items && items.length) {
    return (
      `<div${attrs(s.paged, u)} class="paged" aria-busy="true"><div${attrs(u)} class="grid">${items.map((item) => cardHtml(s, item)).join('')}</div>` +
      `<div${attrs(s.paged)} class="paged-foot"></div></div>`
    )
  }
  const skeleton =
    `<div${attrs(u)} class="card-skeleton"><div${attrs(u)} class="card-skeleton-cover"></div>` +
    `<div${attrs(u)} class="card-skeleton-line"></div><div${attrs(u)} class="card-skeleton-line short"></div></div>`
  return (
    `<div${attrs(s.paged, u)} class="paged" aria-busy="true"><div${attrs(s.paged)} class="paged-loading" role="status">` +
    `<div${attrs(u)} class="grid" aria-hidden="true">${skeleton.repeat(SKELETONS)}</div>` +
    `<span class="visually-hidden">加载中…</span></div></div>`
  )
}

function tabbarHtml(s: FirstScreenScopes): string {
  const t = s.tabbar
  const buttons = TAB_ITEMS.map((item, i) => {
    const active = i === 0
    return (
      `<button${attrs(t)} type="button" class="tabbar-item${active ? ' active' : ''}"${active ? ' aria-current="page"' : ''}>` +
      `${icon(s, t, 'tabbar-icon', active ? item.activeIcon : item.icon)}<span${attrs(t)} class="tabbar-text">${item.text}</span></button>`
    )
  }).join('')
  return `<nav${attrs(t)} class="tabbar" aria-label="底部导航">${buttons}</nav>`
}

/**
 * The whole home screen of a customer: the page frame with its pull-down wrapper, the header with
 * the city line still locating, the banner's empty box, the list body (`listHtml`, its `.paged`
 * element) and the tab bar in the page's fixed layer.
 */
export function homeHtml(s: FirstScreenScopes, items: readonly TalentListItem[] | null): string {
  const u = s.user
  const head =
    `<header${attrs(u)} class="head">` +
    `<button${attrs(u)} type="button" class="head-city" aria-label="${LOCATING}，选择城市">${icon(s, u, 'head-icon', locationIcon)}<span${attrs(u)} class="head-city-text">${LOCATING}</span></button>` +
    `<h1${attrs(u)} class="head-title">达人</h1>` +
    `<button${attrs(u)} type="button" class="head-filter" aria-label="筛选">${icon(s, u, 'head-icon', filterIcon)}</button></header>`
  const banner = `<div${attrs(u)} class="banner" aria-hidden="true"><div${attrs(u)} class="banner-swipe"></div></div>`
  return (
    `<div class="nav-host"><section${attrs(s.frame)} class="page-frame" data-page="${ENTRY_PAGE}" aria-hidden="false">` +
    `<div${attrs(s.frame)} class="van-pull-refresh page-body"><div class="van-pull-refresh__track" style="transition-duration: 0ms;"><div class="van-pull-refresh__head"></div>` +
    `<div${attrs(s.home, s.frame)} class="home"><div${attrs(u, s.home)} class="user-home">${head}${banner}` +
    `${listHtml(s, items)}</div>` +
    `<div${attrs(s.tabbar)} class="tabbar-space" aria-hidden="true"></div></div></div></div>` +
    `<div${attrs(s.frame)} class="page-fixed-layer">${tabbarHtml(s)}</div></section></div>`
  )
}
