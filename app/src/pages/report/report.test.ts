import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { CODE } from '@yorin/contract'

const toast = vi.hoisted(() => vi.fn())
const notify = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast, showNotify: notify }))
vi.mock('../../api/social', () => ({ reportMember: vi.fn() }))
vi.mock('../../core/net/upload', () => ({ uploadFile: vi.fn() }))

import * as social from '../../api/social'
import { KEYS } from '../../core/keys'
import { nav } from '../../core/nav'
import { uploadFile } from '../../core/net/upload'
import { setStorage } from '../../core/session'
import { openPage, topPage } from '../../testing/page'
import { stored, uploadQueue } from '../../testing/uploads'
import { okResult, refusal } from '../../testing/results'

const report = vi.mocked(social.reportMember)
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

let host: VueWrapper
const page = () => topPage(host)
const submit = () => page().find('.report-submit')
const reason = (text: string) => page().findAll('.van-radio').find((r) => r.text() === text)!
const files = uploadQueue(vi.mocked(uploadFile))
const pick = (...names: string[]) => files.pick(page(), ...names)
const answer = files.answer

async function open(query = 'id=5&type=2'): Promise<void> {
  host = await openPage(`/pages/report/report?${query}`)
}

beforeEach(() => {
  toast.mockReset()
  notify.mockReset()
  report.mockReset()
  report.mockReturnValue(Promise.resolve(okResult(undefined, '举报成功')))
  files.reset()
})

describe('the report page', () => {
  it('lists the five reasons in order', async () => {
    await open()
    expect(page().findAll('.van-radio').map((r) => r.text())).toEqual(['诱导第三方平台', '色情低俗', '语言侮辱', '诈骗', '其他'])
  })

  it.each([
    ['no reason, even without a description', null, '', '请选择举报类型'],
    ['a reason but no description', '诈骗', '', '请输入举报原因'],
  ])('stops at %s', async (_what, chosen, text, message) => {
    await open()
    if (chosen) await reason(chosen).trigger('click')
    await page().find('textarea').setValue(text)
    await submit().trigger('click')
    expect(toasts()).toEqual([message])
    expect(report).not.toHaveBeenCalled()
  })

  it('sends the query as text, the reason, a description of blanks and no pictures, then shows the confirmation', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await open('id=12&type=1')
    await reason('其他').trigger('click')
    await page().find('textarea').setValue('   ')
    await submit().trigger('click')
    await flushPromises()
    expect(report).toHaveBeenCalledWith({ report_id: '12', type: '1', report_types: 5, contents: '   ', imgs: [] })
    expect(push).toHaveBeenCalledWith('/pages/tabbar/userstate/report_ok')
    push.mockRestore()
  })

  it('waits for running uploads, and sends the uploaded screenshots but never a failed one', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    await open()
    await reason('色情低俗').trigger('click')
    await page().find('textarea').setValue('不雅图片')
    await pick('a.png')
    expect(submit().classes()).toContain('waiting')
    await submit().trigger('click')
    expect(toasts()).toEqual(['图片上传中，请稍候'])
    expect(report).not.toHaveBeenCalled()
    await answer(stored('a.png'))
    await pick('bad.png')
    await answer({ code: CODE.badFile, msg: '只能上传图片', data: {} })
    expect(page().findAll('.van-uploader__preview')[1]!.text()).toContain('上传失败')
    await submit().trigger('click')
    await flushPromises()
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ report_types: 2, imgs: ['https://h/uploads/a.png'] }))
    push.mockRestore()
  })

  it('stays on the form when the server refuses', async () => {
    report.mockReturnValue(Promise.resolve(refusal('动态不存在或已被删除', CODE.notFound)))
    const push = vi.spyOn(nav, 'push')
    await open()
    await reason('诈骗').trigger('click')
    await page().find('textarea').setValue('骗钱')
    await submit().trigger('click')
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('骗钱')
    push.mockRestore()
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('shows the camera notice on a tap in the upload area when the flag is %s', async (flag, shown) => {
    if (flag) setStorage(KEYS.isReport, true)
    await open()
    await page().find('.shots').trigger('click')
    expect(notify).toHaveBeenCalledTimes(shown)
  })
})

describe('the confirmation page', () => {
  it('shows the confirmation and closes onto the feed with a fresh page stack', async () => {
    host = await openPage('/pages/tabbar/userstate/report_ok')
    expect(page().text()).toContain('举报成功')
    expect(page().text()).toContain('您的举报信息已提交至Yorin信息处理中心')
    const relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue(undefined as never)
    await page().find('button').trigger('click')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabbar/userstate/userstate')
    relaunch.mockRestore()
  })
})
