import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE } from '@yorin/contract'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../api/social', () => ({ praisedDynamic: vi.fn() }))

import { praisedDynamic } from '../api/social'
import { baseUrl } from '../static/config'
import { shareLinkOf, toggleLike } from './dynamics'

const praise = vi.mocked(praisedDynamic)
type Reply = Awaited<ReturnType<typeof praisedDynamic>>

beforeEach(() => {
  toast.mockReset()
  praise.mockReset()
})

describe('liking a post', () => {
  it('ends as the server has it when two quick taps answer in another order and the first one fails', async () => {
    const answers: Array<(r: Reply) => void> = []
    praise.mockImplementation(() => new Promise<Reply>((r) => answers.push(r)))
    const post = { id: 5, if_dz: 0, dz_count: 3 }
    const first = toggleLike(post)
    expect(post).toEqual({ id: 5, if_dz: 1, dz_count: 4 })
    const second = toggleLike(post)
    expect(post).toEqual({ id: 5, if_dz: 0, dz_count: 3 })
    // the second toggle reached the server (liked), the first did not
    answers[1]!({ code: CODE.ok, msg: '点赞成功', data: {} })
    answers[0]!({ code: CODE.tooMany, msg: '操作太频繁', data: {} })
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(post).toEqual({ id: 5, if_dz: 1, dz_count: 4 })
  })
})

describe('the share link', () => {
  it('opens the detail page in share mode on the share base address', () => {
    expect(shareLinkOf(42)).toBe(`${baseUrl.share_url}pages/tabbar/userstate/details?id=42&type=share`)
  })
})
