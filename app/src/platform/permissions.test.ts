/*
 * Drives openAppSettings through the document: the default web sheet is opened, read and
 * dismissed, then opened twice, and at the end a stub adapter takes its place. The chosen adapter
 * is module state that stays set from one test to the next, so the test that installs the stub has
 * to come last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openAppSettings, setPermissionSettings } from './permissions'

const sheet = () => document.querySelector<HTMLElement>('.permission-sheet-host')

// Takes away only the host nodes. An entry the module still holds is unmounted by its next open().
afterEach(() => {
  document.querySelectorAll('.permission-sheet-host').forEach((el) => el.remove())
})

describe('permission settings on the web', () => {
  it('shows how to allow location in the browser, and "我知道了" closes the sheet', async () => {
    const done = vi.fn()
    void openAppSettings().then(done)
    // the sheet is loaded on first use
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('位置信息'))
    expect(sheet()!.querySelectorAll('li').length).toBeGreaterThanOrEqual(2)
    expect(done).not.toHaveBeenCalled()
    const ok = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === '我知道了')!
    ok.click()
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('opening it twice leaves one sheet', async () => {
    void openAppSettings()
    void openAppSettings()
    // Both calls wait for the same lazy import; the later one finds the earlier entry and replaces
    // it.
    await vi.waitFor(() => expect(document.querySelectorAll('.permission-sheet-host')).toHaveLength(1))
  })

  it('the phone shell installs the system settings page instead', async () => {
    const open = vi.fn(async () => undefined)
    setPermissionSettings({ open })
    await openAppSettings()
    expect(open).toHaveBeenCalledTimes(1)
    expect(sheet()).toBeNull()
  })
})
