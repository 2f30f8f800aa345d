import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE } from '@yorin/contract'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('../api/social', () => ({ praisedDynamic: vi.fn() }))

import { praisedDynamic } from '../api/social'
import { baseUrl } from '../static/config'
import { shareLinkOf, toggleLike } from './dynamics'
import { okResult, refusal } from '../testing/results'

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
    answers[1]!(okResult({}, '点赞成功'))
    answers[0]!(refusal('操作太频繁', CODE.tooMany))
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(post).toEqual({ id: 5, if_dz: 1, dz_count: 4 })
  })

  it('takes the server’s flag and count, not its own flip', async () => {
    praise.mockResolvedValue(okResult({ if_dz: 1, dz_count: 12 }, '点赞成功'))
    // a count gone stale on screen (others liked meanwhile)
    const post = { id: 5, if_dz: 0, dz_count: 3 }
    expect(await toggleLike(post)).toBe(true)
    expect(post).toEqual({ id: 5, if_dz: 1, dz_count: 12 })
  })

  it('of two taps answering out of order, the latest tap’s state stays, and an older failure flips nothing back', async () => {
    const answers: Array<(r: Reply) => void> = []
    praise.mockImplementation(() => new Promise<Reply>((r) => answers.push(r)))
    const post = { id: 5, if_dz: 0, dz_count: 3 }
    const first = toggleLike(post)
    const second = toggleLike(post)
    // only the second reached the server: liked there, with another member's like counted
    answers[1]!(okResult({ if_dz: 1, dz_count: 5 }))
    await second
    answers[0]!(refusal('操作太频繁', 40029))
    await first
    expect(post).toEqual({ id: 5, if_dz: 1, dz_count: 5 })
  })

  it('an older tap’s state does not undo a later tap still on its way', async () => {
    const answers: Array<(r: Reply) => void> = []
    praise.mockImplementation(() => new Promise<Reply>((r) => answers.push(r)))
    const post = { id: 5, if_dz: 0, dz_count: 3 }
    void toggleLike(post)
    const second = toggleLike(post)
    answers[0]!(okResult({ if_dz: 1, dz_count: 4 }))
    await Promise.resolve()
    // the second tap's unlike is still shown until its own reply
    expect(post).toEqual({ id: 5, if_dz: 0, dz_count: 3 })
    answers[1]!(okResult({ if_dz: 0, dz_count: 3 }))
    await second
    expect(post).toEqual({ id: 5, if_dz: 0, dz_count: 3 })
  })
})

describe('the share link', () => {
  it('opens the detail page in share mode on the share base address', () => {
    expect(shareLinkOf(42)).toBe(`${baseUrl.share_url}pages/tabbar/userstate/details?id=42&type=share`)
  })
})
