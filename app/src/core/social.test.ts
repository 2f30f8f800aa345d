import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { CODE } from '@yorin/contract'

const shown = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: shown }))
vi.mock('../api/social', () => ({ addAttention: vi.fn(), delAttention: vi.fn(), addBlack: vi.fn(), delBlack: vi.fn() }))

import * as api from '../api/social'
import { answerDialog, openDialogs } from '../testing/dialogs'
import { noReply, okResult, refusal } from '../testing/results'
import { blockMember, followLabel, unblockMember, useFollow, type FollowRecord } from './social'

const social = vi.mocked(api)
const reply = (code: number, msg = '') => Promise.resolve(code === 200 ? okResult(undefined, msg) : refusal(msg, code))
const toasts = () => shown.mock.calls.map(([o]) => (o as { message: string }).message)

beforeEach(() => {
  shown.mockReset()
  for (const fn of Object.values(social)) fn.mockReset()
})

describe('follow button', () => {
  it.each([
    [0, '关注'],
    [1, '回关'],
    [2, '已关注'],
    [3, '互相关注'],
    [undefined, '关注'],
  ])('relation %j reads %s', (relation, label) => {
    expect(followLabel(relation)).toBe(label)
  })

  it('follows back and unfollows, moving the fans count of a record that has one', async () => {
    social.addAttention.mockReturnValue(reply(CODE.ok, '关注成功'))
    social.delAttention.mockReturnValue(reply(CODE.ok, '已取消关注'))
    const record = reactive<FollowRecord>({ if_attention: 1, fs_counts: '4' })
    const button = useFollow(() => ({ memberId: 7, record }))
    expect(await button.toggle()).toBe(true)
    expect(social.addAttention).toHaveBeenCalledWith({ member_id: 7 })
    expect([record.if_attention, record.fs_counts, button.label.value]).toEqual([2, 5, '已关注'])
    await button.toggle()
    expect(social.delAttention).toHaveBeenCalledWith({ member_id: 7 })
    expect([record.if_attention, record.fs_counts, button.label.value]).toEqual([0, 4, '关注'])
    expect(toasts()).toEqual(['关注成功', '已取消关注'])
  })

  it('leaves a record without a fans count without one', async () => {
    social.addAttention.mockReturnValue(reply(CODE.ok))
    const post: FollowRecord = { if_attention: 0 }
    await useFollow(() => ({ memberId: 7, record: post })).toggle()
    expect(post).toEqual({ if_attention: 2 })
    expect(shown).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => reply(CODE.refused, '不能关注')],
    ['no reply', () => Promise.resolve(noReply())],
  ])('changes nothing after %s', async (_name, answer) => {
    social.addAttention.mockImplementation(answer as never)
    const record: FollowRecord = { if_attention: 0, fs_counts: 3 }
    expect(await useFollow(() => ({ memberId: 7, record })).toggle()).toBe(false)
    expect(record).toEqual({ if_attention: 0, fs_counts: 3 })
  })

  it('sends nothing more while a follow is on its way', async () => {
    let answer!: (v: Awaited<ReturnType<typeof api.addAttention>>) => void
    social.addAttention.mockReturnValue(new Promise((r) => (answer = r)))
    const button = useFollow(() => ({ memberId: 7, record: { if_attention: 0 } }))
    const first = button.toggle()
    expect(button.busy.value).toBe(true)
    await button.toggle()
    answer(okResult(undefined))
    await first
    expect(social.addAttention).toHaveBeenCalledTimes(1)
    expect(button.busy.value).toBe(false)
  })
})

describe('blocking', () => {
  it.each([
    ['agrees', () => reply(CODE.ok), true, ['已加入黑名单']],
    ['refuses', () => reply(CODE.refused, '不行'), false, []],
    // no reply: the server client has said so
    ['does not answer', () => Promise.resolve(noReply()), false, []],
  ])('asks first, then says so when the server %s', async (_name, answer, done, said) => {
    social.addBlack.mockImplementation(answer as never)
    const blocked = blockMember(7)
    await flushPromises()
    expect(openDialogs()).toEqual(['确定将TA加入黑名单吗？'])
    expect(social.addBlack).not.toHaveBeenCalled()
    await answerDialog('confirm')
    expect(await blocked).toBe(done)
    expect(social.addBlack).toHaveBeenCalledWith({ member_id: 7 })
    expect(toasts()).toEqual(said)
  })

  it('unblocks after its own question, with its own text', async () => {
    social.delBlack.mockReturnValue(reply(CODE.ok))
    const unblocked = unblockMember(7)
    await answerDialog('confirm', '确定将TA移出黑名单吗？')
    expect(await unblocked).toBe(true)
    expect(social.delBlack).toHaveBeenCalledWith({ member_id: 7 })
    expect(toasts()).toEqual(['已移除黑名单'])
  })

  it.each([
    ['block', () => blockMember(7)],
    ['unblock', () => unblockMember(7)],
  ])('a cancelled %s sends nothing and says nothing', async (_name, run) => {
    const asked = run()
    await answerDialog('cancel')
    expect(await asked).toBe(false)
    expect(social.addBlack).not.toHaveBeenCalled()
    expect(social.delBlack).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
