import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { isTabPath, pageMeta, type PageMeta, type PagePath, type PageUrl, type TabUrl } from './pages'

export type Query = Record<string, string>

type Hook = () => void
export type PullDownHook = (stop: () => void) => void

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Hook[]
  hide: Hook[]
  ready: Hook[]
  unload: Hook[]
  pullDown: PullDownHook[]
}

/** One live page on the stack (or a kept tab page). The same path may stand twice. */
export interface PageInstance {
  readonly key: number
  readonly path: PagePath
  readonly query: Query
  readonly url: PageUrl
  readonly meta: PageMeta
  readonly component: Component
  readonly hooks: PageHooks
  /** Displayed now; every other live page stays mounted but hidden. */
  visible: boolean
  /** The component has mounted and received load. */
  loaded: boolean
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** "/pages/info/info?id=3" → { path: "pages/info/info", query: { id: "3" } }. */
export function parseUrl(url: string): ParsedUrl {
  const hashless = url.split('#')[0] ?? ''
  const at = hashless.indexOf('?')
  const rawPath = at < 0 ? hashless : hashless.slice(0, at)
  const search = at < 0 ? '' : hashless.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** Builds a page address with each query value encoded, so any text survives the trip. */
export function buildUrl(path: PagePath, query: Record<string, string | number> = {}): PageUrl {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `/${path}?${parts.join('&')}` : `/${path}`
}

/** A page of the table at an address that came from outside (a link, a banner, the address bar). */
export interface KnownPage extends ParsedUrl {
  path: PagePath
  meta: PageMeta
  url: PageUrl
}

/** The page an address names, with its query, or undefined when it is none of the app's pages. */
export function knownPage(address: string): KnownPage | undefined {
  const { path, query } = parseUrl(address)
  const meta = pageMeta(path)
  return meta && { path: meta.path, query, meta, url: buildUrl(meta.path, query) }
}

export type PageLoader = (path: PagePath) => Promise<Component>

export interface NavEvent {
  kind: 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'
  top: PageInstance
}

export class NavError extends Error {}

/**
 * The page stack. Pages below the top stay alive with their state; tab pages are created once and
 * kept; switchTab closes every non-tab page; relaunch leaves exactly one page.
 */
export class PageStack {
  /** Every mounted instance, in creation order (what the host renders). */
  readonly live = shallowReactive<PageInstance[]>([])
  /** The stack, bottom first. */
  readonly stack = shallowReactive<PageInstance[]>([])
  private readonly tabs = new Map<string, PageInstance>()
  private nextKey = 1
  private listeners: Array<(e: NavEvent) => void> = []
  /** Serialises operations so a quick second tap cannot interleave with a pending page load. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private loader: PageLoader) {}

  setLoader(loader: PageLoader): void {
    this.loader = loader
  }

  onChange(fn: (e: NavEvent) => void): () => void {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((l) => l !== fn))
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  isBottom(inst: PageInstance): boolean {
    return this.stack[0] === inst
  }

  push(url: PageUrl): Promise<PageInstance> {
    return this.run(async () => {
      const inst = await this.create(url)
      if (inst.meta.tab) throw new NavError(`a tab page is reached with switchTab: ${url}`)
      const below = this.top()
      if (below) this.hide(below)
      this.stack.push(inst)
      this.mount(inst)
      return this.emit('push', inst)
    })
  }

  replace(url: PageUrl): Promise<PageInstance> {
    return this.run(async () => {
      const inst = await this.create(url)
      if (inst.meta.tab) throw new NavError(`a tab page is reached with switchTab: ${url}`)
      const old = this.stack.pop()
      if (old) {
        this.unload(old)
        // a tab page replaced is gone; switching to it later builds it anew
        if (old.meta.tab) this.tabs.delete(old.path)
      }
      this.stack.push(inst)
      this.mount(inst)
      return this.emit('replace', inst)
    })
  }

  relaunch(url: PageUrl): Promise<PageInstance> {
    return this.run(async () => {
      const inst = await this.create(url)
      for (const old of [...this.stack].reverse()) this.unload(old)
      this.stack.splice(0)
      for (const tab of [...this.tabs.values()]) this.unload(tab)
      this.tabs.clear()
      if (inst.meta.tab) this.tabs.set(inst.path, inst)
      this.stack.push(inst)
      this.mount(inst)
      return this.emit('relaunch', inst)
    })
  }

  switchTab(url: TabUrl): Promise<PageInstance> {
    return this.run(async () => {
      const { path } = parseUrl(url)
      if (!isTabPath(path)) throw new NavError(`not a tab page: ${url}`)
      let tab = this.tabs.get(path)
      const fresh = !tab
      if (!tab) tab = await this.create(url)
      for (const old of [...this.stack].reverse()) {
        if (old === tab) continue
        if (old.meta.tab) this.hide(old)
        else this.unload(old)
      }
      this.stack.splice(0)
      for (const other of this.tabs.values()) if (other !== tab) this.hide(other)
      this.stack.push(tab)
      if (fresh) {
        this.tabs.set(path, tab)
        this.mount(tab)
      } else {
        this.show(tab)
      }
      return this.emit('switchTab', tab)
    })
  }

  /** Closes the top page; the one below is shown again. At the bottom nothing happens. */
  back(): Promise<PageInstance | undefined> {
    return this.run(async () => {
      if (this.stack.length < 2) return this.top()
      const old = this.stack.pop() as PageInstance
      if (old.meta.tab) this.hide(old)
      else this.unload(old)
      const below = this.top() as PageInstance
      this.show(below)
      return this.emit('back', below)
    })
  }

  /** Called by the host once the page's component has mounted. */
  mounted(inst: PageInstance): void {
    if (inst.loaded || !this.live.includes(inst)) return
    inst.loaded = true
    for (const fn of [...inst.hooks.load]) fn(inst.query)
    if (inst.visible) this.fire(inst, 'show')
    for (const fn of [...inst.hooks.ready]) fn()
  }

  pullDown(inst: PageInstance, stop: () => void): void {
    const hooks = inst.hooks.pullDown
    if (hooks.length === 0) stop()
    for (const fn of [...hooks]) fn(stop)
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op)
    this.queue = next.catch(() => undefined)
    return next
  }

  private async create(url: string): Promise<PageInstance> {
    // the types keep mistyped paths out of the code; an address from outside is checked here
    const page = knownPage(url)
    if (!page) throw new NavError(`unknown page: ${url}`)
    const { path, query, meta } = page
    const component = await this.loader(path)
    return reactive({
      key: this.nextKey++,
      path,
      query,
      url: page.url,
      meta,
      component: markRaw(component),
      hooks: markRaw({ load: [], show: [], hide: [], ready: [], unload: [], pullDown: [] }),
      visible: false,
      loaded: false,
    }) as PageInstance
  }

  private mount(inst: PageInstance): void {
    inst.visible = true
    this.live.push(inst)
  }

  private show(inst: PageInstance): void {
    if (inst.visible) return
    inst.visible = true
    if (inst.loaded) this.fire(inst, 'show')
  }

  private hide(inst: PageInstance): void {
    if (!inst.visible) return
    inst.visible = false
    if (inst.loaded) this.fire(inst, 'hide')
  }

  private unload(inst: PageInstance): void {
    inst.visible = false
    if (inst.loaded) this.fire(inst, 'unload')
    const at = this.live.indexOf(inst)
    if (at >= 0) this.live.splice(at, 1)
  }

  private fire(inst: PageInstance, name: 'show' | 'hide' | 'unload'): void {
    for (const fn of [...inst.hooks[name]]) {
      try {
        fn()
      } catch (err) {
        console.error(err)
      }
    }
  }

  private emit(kind: NavEvent['kind'], top: PageInstance): PageInstance {
    for (const fn of this.listeners) fn({ kind, top })
    return top
  }
}
