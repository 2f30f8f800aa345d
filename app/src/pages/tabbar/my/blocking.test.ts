import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../../../api/social', () => ({ blacklist: vi.fn(), delBlack: vi.fn(), addBlack: vi.fn(), addAttention: vi.fn(), delAttention: vi.fn() }))

import * as social from '../../../api/social'
import { CODE, type BlockEntry } from '@yorin/contract'
import { nav } from '../../../core/nav'
import { openPage, topPage } from '../../../testing/page'
import { answerDialog } from '../../../testing/dialogs'
import { noReply, okResult, refusal } from '../../../testing/results'

const api = vi.mocked(social)
const blocked = (id: number): BlockEntry => ({ black_member_id: id, logos: `http://yorin.test/uploads/${id}.png`, nickname: `会员${id}` })
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

let host: VueWrapper
const page = () => topPage(host)
const names = () => page().findAll('.member-name').map((n) => n.text())

async function open(list: BlockEntry[] = [blocked(7), blocked(8)]): Promise<void> {
  api.blacklist.mockResolvedValue(okResult(list))
  host = await openPage('/pages/tabbar/my/blocking')
}

beforeEach(() => {
  toast.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
})
afterEach(() => vi.restoreAllMocks())

describe('block list', () => {
  it('lists the blocked members from msg.list once, when the page is drawn', async () => {
    await open()
    expect(api.blacklist).toHaveBeenCalledTimes(1)
    expect(page().find('.top-bar-title').text()).toBe('拉黑列表')
    expect(names()).toEqual(['会员7', '会员8'])
    expect(page().findAll('.block-button').map((b) => b.text())).toEqual(['已拉黑', '已拉黑'])
  })

  it('says so when nobody is blocked, and says nothing while the list has not come', async () => {
    await open([])
    expect(page().find('.member-rows').exists()).toBe(false)
    expect(page().find('.empty').text()).toBe('还没有拉黑任何人')

    api.blacklist.mockResolvedValue(noReply())
    host = await openPage('/pages/tabbar/my/blocking')
    expect(page().find('.empty').exists()).toBe(false)
  })

  it('says so once the last one is unblocked', async () => {
    api.delBlack.mockResolvedValue(okResult(undefined, '已移除黑名单') as never)
    await open([blocked(7)])
    expect(page().find('.empty').exists()).toBe(false)
    await page().find('.block-button').trigger('click')
    await answerDialog('confirm')
    expect(page().find('.empty').text()).toBe('还没有拉黑任何人')
  })

  it('unblocks: "已移除黑名单" and the entry goes, once the server agreed', async () => {
    api.delBlack.mockResolvedValue(okResult(undefined, '已移除黑名单') as never)
    await open()
    await page().findAll('.block-button')[0]!.trigger('click')
    await answerDialog('confirm', '确定将TA移出黑名单吗？')
    expect(api.delBlack).toHaveBeenCalledWith({ member_id: 7 })
    expect(toasts()).toEqual(['已移除黑名单'])
    expect(names()).toEqual(['会员8'])
  })

  it.each([
    // the server client has shown the refusal's own message
    ['refuses', () => Promise.resolve(refusal('操作失败', CODE.refused)), []],
    // the server client has said there was no reply
    ['does not answer', () => Promise.resolve(noReply()), []],
  ])('keeps the entry when the server %s', async (_name, reply, shown) => {
    api.delBlack.mockImplementation(reply as never)
    await open()
    await page().findAll('.block-button')[1]!.trigger('click')
    await answerDialog('confirm')
    expect(toasts()).toEqual(shown)
    expect(names()).toEqual(['会员7', '会员8'])
  })

  it('goes back one page', async () => {
    await open()
    const back = vi.spyOn(nav, 'back').mockResolvedValue(undefined)
    await page().find('.top-bar-back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
