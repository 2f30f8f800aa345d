import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))
import { mount, type VueWrapper } from '@vue/test-utils'
import { showToast } from 'vant'
import Version from './Version.vue'
import { setOpener } from '../../platform/opener'
import type { VersionRecord } from '@yorin/contract'

const rec = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  if_open: 1,
  version_id: '1.2.0',
  title: '全新的消息中心',
  if_mandatory: 2,
  down_url: 'https://example.com/yorin.apk',
  ...over,
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function open(record: VersionRecord) {
  wrapper = mount(Version, { props: { show: true, android: record }, attachTo: document.body })
  return wrapper
}
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.version button')]
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)

describe('Version popup', () => {
  it('shows the heading, the published version and what is new', () => {
    open(rec())
    const text = document.querySelector('.version')?.textContent ?? ''
    expect(text).toContain('发现新版本')
    expect(text).toContain('V1.2.0')
    expect(text).toContain('全新的消息中心')
  })

  it.each([
    [2, ['取消', '立即升级']],
    [1, ['立即升级']],
    ['', ['立即升级']],
  ])('if_mandatory %s gives the buttons %j', (if_mandatory, texts) => {
    open(rec({ if_mandatory: if_mandatory as number }))
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(texts)
  })

  it('"取消" asks the page to close it', async () => {
    const w = open(rec())
    button('取消')?.click()
    expect(w.emitted('onClose')).toHaveLength(1)
  })

  it.each([
    ['https://example.com/yorin.apk', ['https://example.com/yorin.apk']],
    ['http://example.com/store', ['http://example.com/store']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['', []],
  ])('"立即升级" with %s opens %j and keeps the popup', async (down_url, opened) => {
    const open_ = vi.fn()
    setOpener({ open: open_ })
    const w = open(rec({ down_url, if_mandatory: 1 }))
    button('立即升级')?.click()
    expect(open_.mock.calls.map((c) => c[0])).toEqual(opened)
    expect(w.emitted('onClose')).toBeUndefined()
    expect(document.querySelector<HTMLElement>('.version')?.style.display).not.toBe('none')
  })

  it.each([
    ['market://details?id=com.yorin.app', 'on Android'],
    ['itms-apps://apps.apple.com/app/id1234567890', 'on iOS'],
  ])('"立即升级" with the store address %s opens the store %s', (down_url) => {
    vi.mocked(showToast).mockClear()
    const open_ = vi.fn()
    const openStore = vi.fn(() => true)
    setOpener({ open: open_, openStore })
    open(rec({ down_url, if_mandatory: 1 }))
    button('立即升级')?.click()
    expect(openStore).toHaveBeenCalledWith(down_url)
    expect(open_).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['market://details?id=com.yorin.app', '新版本已在应用商店发布，请前往应用商店更新'],
    ['javascript:alert(1)', '暂时无法打开下载地址，请稍后再试'],
  ])('"立即升级" with %s in a browser opens nothing and says why', (down_url, text) => {
    vi.mocked(showToast).mockClear()
    const open_ = vi.fn()
    setOpener({ open: open_ })
    open(rec({ down_url, if_mandatory: 1 }))
    button('立即升级')?.click()
    expect(open_).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o?.message))).toEqual([text])
  })
})
