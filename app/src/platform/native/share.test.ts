/*
 * Sends a share request through the shared port into nativeShare and checks both the outcome and
 * the fields the system sheet receives. The plugin module is mocked, so nativeShare() runs with
 * its default argument.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn() }))
vi.mock('@capacitor/share', () => ({ Share: plugin }))

import { setShare, shareLink, type ShareRequest } from '../share'
import { nativeShare } from './share'

const POST: ShareRequest = {
  scene: 'WXSceneTimeline',
  href: 'https://share.yorin.example/pages/tabbar/userstate/details?id=3&type=share',
  title: '小美的动态分享',
  summary: '今天天气很好',
  imageUrl: 'https://share.yorin.example/uploads/a.jpg',
}

describe('native share', () => {
  it.each([
    ['shared', async () => ({ activityType: 'com.tencent.xin' }), 'shared'],
    ['dismissed', async () => Promise.reject(new Error('Share canceled')), 'failed'],
  ])('the system sheet %s', async (_name, answer, outcome) => {
    plugin.share.mockImplementationOnce(answer)
    setShare(nativeShare())
    expect(await shareLink(POST)).toBe(outcome)
    // imageUrl and scene are not passed on.
    expect(plugin.share).toHaveBeenLastCalledWith({ title: POST.title, text: POST.summary, url: POST.href, dialogTitle: '分享到' })
  })
})
