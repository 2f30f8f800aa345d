/*
 * Drives a PageStack without rendering anything and checks which pages stand on the stack, which
 * stay live and in what order their hooks fire. makeStack plays the host's part: it awaits an
 * operation, attaches recording hooks to the page it yields, then reports that page as mounted.
 * Events are compared as text, so the expectations rest on keys handed out in creation order. The
 * last tests build and read addresses.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageUrl, TabUrl } from './pages'
import { buildUrl, parseUrl, PageStack, type PageInstance } from './stack'

const blank = defineComponent({ render: () => h('div') })

/** A stack whose pages "mount" at once and record their hooks. */
function makeStack() {
  const events: string[] = []
  const stack = new PageStack(async () => blank)
  const track = (inst: PageInstance): void => {
    // Keys count from 1 in each new stack, so the second page created, at
    // /pages/rules/privacy?x=1, is tagged privacy#2.
    const tag = `${inst.path.split('/').pop()}#${inst.key}`
    inst.hooks.load.push((q) => events.push(`load ${tag} ${JSON.stringify(q)}`))
    inst.hooks.show.push(() => events.push(`show ${tag}`))
    inst.hooks.hide.push(() => events.push(`hide ${tag}`))
    inst.hooks.ready.push(() => events.push(`ready ${tag}`))
    inst.hooks.unload.push(() => events.push(`unload ${tag}`))
    // The hooks must be in place first: mounted runs load, show and ready once, and returns early
    // for a page that has already loaded.
    stack.mounted(inst)
  }
  const run = async (p: Promise<PageInstance | undefined>): Promise<PageInstance | undefined> => {
    const inst = await p
    // switchTab can hand back a kept tab page that is already loaded; tracking it again would add
    // a second set of hooks and record its later events twice.
    if (inst && !inst.loaded) track(inst)
    return inst
  }
  return { stack, events, run }
}

const paths = (s: PageStack): string[] => s.stack.map((i) => i.path)

describe('page stack', () => {
  it('push hides the top and keeps it alive; back unloads the top and shows the one below', async () => {
    const { stack, events, run } = makeStack()
    const login = await run(stack.relaunch('/pages/login/index'))
    await run(stack.push('/pages/rules/privacy?x=1'))
    expect(paths(stack)).toEqual(['pages/login/index', 'pages/rules/privacy'])
    expect(stack.live).toHaveLength(2)
    expect(login?.visible).toBe(false)
    await stack.back()
    expect(paths(stack)).toEqual(['pages/login/index'])
    expect(stack.live).toEqual([login])
    // The first page's hide comes before the second page's load because push hides the page below
    // inside the operation, while load waits for mounted.
    expect(events).toEqual([
      'load index#1 {}', 'show index#1', 'ready index#1',
      'hide index#1',
      'load privacy#2 {"x":"1"}', 'show privacy#2', 'ready privacy#2',
      'unload privacy#2', 'show index#1',
    ])
  })

  it('lets the same path stand twice', async () => {
    const { stack, run } = makeStack()
    await run(stack.relaunch('/pages/info/info?id=1'))
    await run(stack.push('/pages/info/info?id=2'))
    expect(stack.stack.map((i) => i.query.id)).toEqual(['1', '2'])
  })

  it('back at the bottom page does nothing', async () => {
    const { stack, run } = makeStack()
    await run(stack.relaunch('/pages/login/index'))
    await stack.back()
    expect(paths(stack)).toEqual(['pages/login/index'])
  })

  it('replace unloads only the top; the pages below stay', async () => {
    const { stack, events, run } = makeStack()
    await run(stack.relaunch('/pages/order/order?index=0'))
    await run(stack.push('/pages/play/play'))
    events.length = 0
    await run(stack.replace('/pages/login/index'))
    expect(paths(stack)).toEqual(['pages/order/order', 'pages/login/index'])
    expect(events[0]).toBe('unload play#2')
  })

  // replace must also drop the tab page from the kept tabs; otherwise switchTab would find the
  // unloaded instance and show it without putting it back into live.
  it('a tab page replaced (session expiry on a tab) is built anew by the next switchTab', async () => {
    const { stack, run } = makeStack()
    const my = await run(stack.switchTab('/pages/tabbar/my/my'))
    await run(stack.replace('/pages/login/index'))
    expect(stack.live).not.toContain(my)
    const again = await run(stack.switchTab('/pages/tabbar/my/my'))
    expect(again).not.toBe(my)
    expect(stack.live).toContain(again)
  })

  it('relaunch unloads every page, top first, tab pages included', async () => {
    const { stack, events, run } = makeStack()
    await run(stack.switchTab('/pages/tabbar/my/my'))
    await run(stack.push('/pages/tabbar/my/setting'))
    events.length = 0
    const login = await run(stack.relaunch('/pages/login/index'))
    expect(events.slice(0, 2)).toEqual(['unload setting#2', 'unload my#1'])
    expect(stack.live).toEqual([login])
    expect(stack.isBottom(login as PageInstance)).toBe(true)
  })

  it('switchTab creates a tab page once, keeps it, and closes every non-tab page', async () => {
    const { stack, events, run } = makeStack()
    const home = await run(stack.switchTab('/pages/index/index'))
    await run(stack.push('/pages/info/info?id=3'))
    const my = await run(stack.switchTab('/pages/tabbar/my/my'))
    expect(paths(stack)).toEqual(['pages/tabbar/my/my'])
    expect(stack.live).toContain(home)
    expect(home?.visible).toBe(false)
    events.length = 0
    const again = await run(stack.switchTab('/pages/index/index'))
    expect(again).toBe(home)
    // The keys are index 1, info 2 and my 3. The kept page gets a show but no second load, and
    // info was already unloaded by the earlier switch.
    expect(events).toEqual(['hide my#3', 'show index#1'])
    expect(stack.live).toContain(my)
  })

  // The shown tab is passed over when the old pages are hidden, and showing a visible page returns
  // before its hook fires.
  it('switching to the tab already shown changes nothing', async () => {
    const { stack, events, run } = makeStack()
    await run(stack.switchTab('/pages/tabbar/my/my'))
    events.length = 0
    await run(stack.switchTab('/pages/tabbar/my/my'))
    expect(events).toEqual([])
  })

  // Each refusal is thrown before any page is hidden, unloaded or pushed, although push creates
  // the tab page before it checks the record.
  it.each([
    ['push to a tab page', (s: PageStack) => s.push('/pages/tabbar/my/my')],
    // addresses the types refuse, as one from outside could still bring them
    ['switchTab to a non-tab page', (s: PageStack) => s.switchTab('/pages/login/index' as TabUrl)],
    ['an unknown page', (s: PageStack) => s.push('/pages/nowhere' as PageUrl)],
  ])('refuses %s and leaves the stack as it was', async (_name, op) => {
    const { stack, run } = makeStack()
    await run(stack.relaunch('/pages/login/index'))
    await expect(op(stack)).rejects.toThrow()
    expect(paths(stack)).toEqual(['pages/login/index'])
  })

  // The calls start without waiting for one another, so their order comes from the stack's queue.
  // No page is reported as mounted, which the path check does not need.
  it('runs quick successive operations in order', async () => {
    const { stack } = makeStack()
    await Promise.all([stack.relaunch('/pages/login/index'), stack.push('/pages/rules/privacy'), stack.push('/pages/rules/Talent')])
    expect(paths(stack)).toEqual(['pages/login/index', 'pages/rules/privacy', 'pages/rules/Talent'])
  })
})

describe('page addresses', () => {
  // Unencoded, the # would cut the address short, the & would split the value and the + would read
  // back as a space; encoded they travel as %23, %26 and %2B.
  const tricky = '{"remark":"a&b#c?d=e%f+g 😀","n":1}'

  it('round-trips any query text through buildUrl and parseUrl', () => {
    const url = buildUrl('pages/play/play', { form: tricky })
    expect(url.startsWith('/pages/play/play?form=')).toBe(true)
    expect(parseUrl(url)).toEqual({ path: 'pages/play/play', query: { form: tricky } })
  })

  it('reads plain addresses and tolerates broken escapes', () => {
    expect(parseUrl('/pages/order/order?index=2')).toEqual({ path: 'pages/order/order', query: { index: '2' } })
    // The last escape lacks a digit, so decoding throws and the raw text is kept. parseUrl does
    // not check the path against the page table.
    expect(parseUrl('pages/x?bad=%E0%A4%A').query.bad).toBe('%E0%A4%A')
  })
})
