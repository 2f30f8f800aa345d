/*
 * Drives the tag picker through the real DOM with its list request mocked. Each test mounts the
 * picker, lets the reply land, clicks chips and buttons found in the document, and reads the
 * outcome from the pressed chips or the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PersonalTag } from '@yorin/contract'

// Vitest hoists this above the imports, so the picker gets the mocked request too.
vi.mock('../../api/home', () => ({ getTagList: vi.fn() }))

import { getTagList } from '../../api/home'
import Lable from './Lable.vue'
import { okResult } from '../../testing/results'

/**
 * The ids are deliberately out of order, so list order cannot be mistaken for id order. Tags with
 * is_service 1 start out selected: ids 3 and 1.
 */
const TAGS: PersonalTag[] = [
  { id: 7, names: '阳光开朗', is_service: 0 },
  { id: 3, names: '温柔体贴', is_service: 1 },
  { id: 9, names: '幽默风趣', is_service: 0 },
  { id: 1, names: '吃货', is_service: 1 },
  { id: 2, names: '运动达人', is_service: 0 },
  { id: 4, names: '文艺青年', is_service: 0 },
  { id: 5, names: '游戏高手', is_service: 0 },
]

let wrapper: VueWrapper | undefined
/**
 * Attached to the body because the helpers search the document, not the wrapper.
 */
async function open(props: Record<string, unknown> = { show: true }): Promise<VueWrapper> {
  wrapper = mount(Lable, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Throws on an unknown name, so a misspelt chip fails at once instead of clicking nothing.
 */
const chip = (name: string) => {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.chip')].find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no chip ${name}`)
  return found
}
const pressed = () => [...document.querySelectorAll('.chip[aria-pressed="true"]')].map((b) => b.textContent?.trim())
const click = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(getTagList).mockResolvedValue(okResult(TAGS))
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('tag picker', () => {
  it('preselects the tags the member carries and reports the selection in list order on "确定"', async () => {
    const w = await open()
    expect(pressed()).toEqual(['温柔体贴', '吃货'])
    await click(chip('阳光开朗'))
    await click(chip('吃货'))
    await click(document.querySelector<HTMLButtonElement>('.tag-ok')!)
    // Starting from ids 3 and 1, the clicks add 7 and remove 1. The report is 7, 3 although 7 was
    // picked last.
    expect(w.emitted('getData')?.[0]?.[0]).toEqual([TAGS[0], TAGS[1]])
  })

  it('refuses a sixth tag', async () => {
    const w = await open()
    // Two tags are already selected, so the first three clicks reach five and the fourth is
    // refused as well; id 4 is therefore absent from the report below.
    for (const name of ['阳光开朗', '幽默风趣', '运动达人', '文艺青年']) await click(chip(name))
    expect(pressed()).toHaveLength(5)
    await click(chip('游戏高手'))
    expect(pressed()).not.toContain('游戏高手')
    await click(document.querySelector<HTMLButtonElement>('.tag-ok')!)
    expect((w.emitted('getData')?.[0]?.[0] as PersonalTag[]).map((t) => t.id)).toEqual([7, 3, 9, 1, 2])
  })

  it('the back arrow reports `clone` with false and no selection', async () => {
    const w = await open()
    await click(document.querySelector<HTMLButtonElement>('.tag-back')!)
    // One event carrying one argument, false.
    expect(w.emitted('clone')).toEqual([[false]])
    expect(w.emitted('getData')).toBeUndefined()
  })

  it('as a whole page its buttons report nothing', async () => {
    const w = await open({ page: true })
    await click(document.querySelector<HTMLButtonElement>('.tag-ok')!)
    await click(document.querySelector<HTMLButtonElement>('.tag-back')!)
    expect(w.emitted()).not.toHaveProperty('getData')
    expect(w.emitted()).not.toHaveProperty('clone')
  })

  it('a reply without a usable list leaves no chips and no crash', async () => {
    // Must be set before mounting, as it replaces the default reply from beforeEach.
    vi.mocked(getTagList).mockResolvedValue({ ...okResult([]), allDropped: true })
    await open()
    expect(document.querySelectorAll('.chip')).toHaveLength(0)
  })
})
