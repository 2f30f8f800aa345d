import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  dialog: vi.fn(async () => undefined as unknown),
  confirm: vi.fn(async () => undefined as unknown),
}))
vi.mock('vant', async (orig) => ({
  ...(await orig<typeof import('vant')>()),
  showToast: ui.toast,
  showDialog: ui.dialog,
  showConfirmDialog: ui.confirm,
}))
const banner = vi.hoisted(() => vi.fn())
vi.mock('./notice', () => ({ showBanner: banner }))
const device = vi.hoisted(() => ({
  getPosition: vi.fn(),
  pickPlace: vi.fn(),
  openAppSettings: vi.fn(async () => undefined),
  dial: vi.fn(() => true),
}))
vi.mock('../platform/location', async (orig) => ({
  ...(await orig<typeof import('../platform/location')>()),
  getPosition: device.getPosition,
}))
vi.mock('../platform/placePicker', () => ({ pickPlace: device.pickPlace }))
vi.mock('../platform/permissions', () => ({ openAppSettings: device.openAppSettings }))
vi.mock('../platform/dialer', () => ({ dial: device.dial }))
const api = vi.hoisted(() => ({
  locationUpdate: vi.fn(async () => ({ ok: true, msg: '', data: undefined }) as unknown),
  getTraffic: vi.fn(async () => ({ ok: true, msg: '', data: '12.50' }) as unknown),
}))
vi.mock('../api/account', () => ({ locationUpdate: api.locationUpdate }))
vi.mock('../api/home', () => ({ getTraffic: api.getTraffic }))

import { LocationError, type Located } from '../platform/location'
import { KEYS } from './keys'
import {
  CAMERA_NOTICES, CONFIRM_COLOR, TEXTS, call, cameraNotice, cameraUploadAnswered, customerLocate, foregroundReport,
  pickHomeTown, pickServiceAddress, talentLocate,
} from './location'
import { getStorage, setStorage } from './session'
import { noReply, okResult, refusal } from '../testing/results'

const SHENZHEN: Located = { longitude: 114.062, latitude: 22.541, city: '深圳市', province: '广东省', address: '' }
const PLACE = { name: '深圳站', longitude: 114.117, latitude: 22.532 }

/** A fetch the test answers when it wants to. */
function pendingFix() {
  let settle!: { ok: (at: Located) => void; fail: () => void }
  device.getPosition.mockImplementationOnce(
    () => new Promise<Located>((ok, no) => (settle = { ok, fail: () => no(new LocationError('denied')) })),
  )
  return () => settle
}

const succeed = () => device.getPosition.mockResolvedValue(SHENZHEN)
const fail = () => device.getPosition.mockRejectedValue(new LocationError('denied'))

function screen() {
  const texts: string[] = []
  return { texts, setCity: (t: string) => void texts.push(t) }
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of [...Object.values(ui), banner, ...Object.values(device), ...Object.values(api)]) fn.mockClear()
  device.getPosition.mockReset()
  device.pickPlace.mockReset()
  ui.confirm.mockReset().mockResolvedValue(undefined)
  api.getTraffic.mockResolvedValue(okResult('12.50'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('foreground report', () => {
  it('reports the city and the position text', async () => {
    succeed()
    await foregroundReport()
    expect(api.locationUpdate).toHaveBeenCalledWith({ city: '深圳市', location: '114.062,22.541' })
  })

  it('on a failed fetch sends nothing and shows nothing', async () => {
    fail()
    await foregroundReport()
    expect(api.locationUpdate).not.toHaveBeenCalled()
    expect([banner, ui.toast, ui.dialog, ui.confirm].every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('a report without a reply is swallowed', async () => {
    succeed()
    api.locationUpdate.mockResolvedValueOnce(noReply())
    await expect(foregroundReport()).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
  })
})

describe('talent locate', () => {
  it('shows the banner at the lower offset while "address" is due, before the fetch answers', async () => {
    setStorage(KEYS.address, true)
    const settle = pendingFix()
    const done = talentLocate(screen())
    expect(banner).toHaveBeenCalledWith(TEXTS.talentBanner, { durationMs: 3000, offset: 10 })
    settle().ok(SHENZHEN)
    await done
  })

  it.each([
    ['false', false],
    ['never written', undefined],
  ])('no banner while "address" is %s', async (_label, value) => {
    if (value !== undefined) setStorage(KEYS.address, value)
    succeed()
    await talentLocate(screen())
    expect(banner).not.toHaveBeenCalled()
  })

  it('on success shows the city, reports, and clears "address" 3 s later', async () => {
    setStorage(KEYS.address, true)
    succeed()
    const view = screen()
    await talentLocate(view)
    expect(view.texts).toEqual(['深圳市'])
    expect(api.locationUpdate).toHaveBeenCalledWith({ city: '深圳市', location: '114.062,22.541' })
    await vi.advanceTimersByTimeAsync(2999)
    expect(getStorage(KEYS.address)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(getStorage(KEYS.address)).toBe(false)

    await talentLocate(screen())
    expect(banner).toHaveBeenCalledTimes(1)
  })

  it('on failure shows the failure text and the toast, and keeps "address" so the banner comes again', async () => {
    setStorage(KEYS.address, true)
    fail()
    const view = screen()
    await talentLocate(view)
    expect(view.texts).toEqual(['获取定位失败'])
    expect(ui.toast).toHaveBeenCalledWith({ message: '获取地址失败，将导致部分功能不可用', type: 'text' })
    expect(api.locationUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(getStorage(KEYS.address)).toBe(true)
    await talentLocate(screen())
    expect(banner).toHaveBeenCalledTimes(2)
  })
})

describe('customer locate', () => {
  it('shows the banner until a fetch has succeeded, again after a failure, and not after a success', async () => {
    const view = screen()
    fail()
    await customerLocate(view)
    await customerLocate(view)
    succeed()
    await customerLocate(view)
    await customerLocate(view)
    expect(banner).toHaveBeenCalledTimes(3)
    expect(banner).toHaveBeenCalledWith(TEXTS.customerBanner, { durationMs: 6000 })
    expect(getStorage(KEYS.isAddress)).toBe(true)
    expect(view.texts).toEqual(['获取定位失败', '获取定位失败', '深圳市', '深圳市'])
    expect(api.locationUpdate).toHaveBeenCalledTimes(2)
  })

  it('a failure after a success brings the banner back', async () => {
    succeed()
    await customerLocate(screen())
    fail()
    await customerLocate(screen())
    expect(getStorage(KEYS.isAddress)).toBe(false)
    await customerLocate(screen())
    expect(banner).toHaveBeenCalledTimes(2)
  })

  it('on failure opens the confirm-only dialog, and its confirm opens the permission settings', async () => {
    let confirm!: () => void
    ui.dialog.mockImplementationOnce(() => new Promise((ok) => (confirm = () => ok(undefined))))
    fail()
    await customerLocate(screen())
    expect(ui.dialog).toHaveBeenCalledWith({ message: TEXTS.customerFailed, confirmButtonColor: CONFIRM_COLOR })
    expect(ui.dialog.mock.calls[0]).not.toHaveProperty('0.showCancelButton', true)
    expect(device.openAppSettings).not.toHaveBeenCalled()
    confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(device.openAppSettings).toHaveBeenCalledTimes(1)
  })
})

describe('service address pick', () => {
  it.each([KEYS.isIndexMap, KEYS.isUserinfoMap])('%s: cancelling the map notice changes nothing and asks again next time', async (flag) => {
    ui.confirm.mockRejectedValue(new Error('cancel'))
    expect(await pickServiceAddress(flag)).toBeNull()
    expect(await pickServiceAddress(flag)).toBeNull()
    expect(ui.confirm).toHaveBeenCalledTimes(2)
    expect(ui.confirm).toHaveBeenCalledWith({ message: TEXTS.mapNotice, confirmButtonColor: CONFIRM_COLOR })
    expect(device.pickPlace).not.toHaveBeenCalled()
    expect(getStorage(flag)).toBe('')
  })

  it('confirming sets only that page\'s flag and opens the picker at once; later picks skip the notice', async () => {
    device.pickPlace.mockResolvedValue(PLACE)
    const first = await pickServiceAddress(KEYS.isIndexMap)
    expect(first).toEqual({ ...PLACE, service_address: '深圳站', coordinates: '114.117,22.532' })
    expect(getStorage(KEYS.isIndexMap)).toBe(true)
    expect(getStorage(KEYS.isUserinfoMap)).toBe('')

    await pickServiceAddress(KEYS.isIndexMap)
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(device.pickPlace).toHaveBeenCalledTimes(2)

    await pickServiceAddress(KEYS.isUserinfoMap)
    expect(ui.confirm).toHaveBeenCalledTimes(2)
  })

  it('asks for the travel fee of the picked position and hands over its amount', async () => {
    setStorage(KEYS.isIndexMap, true)
    device.pickPlace.mockResolvedValue(PLACE)
    const onFee = vi.fn()
    await pickServiceAddress(KEYS.isIndexMap, { masterId: 9, onFee })
    expect(api.getTraffic).toHaveBeenCalledWith({ master_id: 9, origin: '114.117,22.532' })
    await vi.advanceTimersByTimeAsync(0)
    expect(onFee).toHaveBeenCalledWith('12.50')
  })

  it.each([
    ['a refused fee request', async () => refusal('超出服务范围')],
    ['no reply', async () => noReply()],
  ])('%s leaves the fee as it was', async (_label, reply) => {
    setStorage(KEYS.isIndexMap, true)
    device.pickPlace.mockResolvedValue(PLACE)
    api.getTraffic.mockImplementationOnce(reply)
    const onFee = vi.fn()
    expect(await pickServiceAddress(KEYS.isIndexMap, { masterId: 9, onFee })).not.toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(onFee).not.toHaveBeenCalled()
  })

  it('leaving the picker answers nothing and asks for no fee', async () => {
    setStorage(KEYS.isUserinfoMap, true)
    device.pickPlace.mockResolvedValue(null)
    expect(await pickServiceAddress(KEYS.isUserinfoMap, { masterId: 9, onFee: vi.fn() })).toBeNull()
    expect(api.getTraffic).not.toHaveBeenCalled()
  })
})

describe('home town pick', () => {
  it('opens the picker without a notice and answers the place name', async () => {
    device.pickPlace.mockResolvedValue(PLACE)
    expect(await pickHomeTown()).toBe('深圳站')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(device.getPosition).not.toHaveBeenCalled()
  })

  it('on registration, a failed position check after the pick shows the toast for 2 s; nothing is reported', async () => {
    device.pickPlace.mockResolvedValue(PLACE)
    fail()
    expect(await pickHomeTown({ checkLocation: true })).toBe('深圳站')
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toast).toHaveBeenCalledWith({ message: TEXTS.registrationFailed, type: 'text', duration: 2000 })
    expect(api.locationUpdate).not.toHaveBeenCalled()
  })

  it.each([
    ['a successful check', PLACE, true],
    ['a picker left without a place', null, false],
  ])('on registration, %s shows no toast', async (_label, place, fetched) => {
    device.pickPlace.mockResolvedValue(place)
    succeed()
    await pickHomeTown({ checkLocation: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(device.getPosition).toHaveBeenCalledTimes(fetched ? 1 : 0)
    expect(api.locationUpdate).not.toHaveBeenCalled()
  })
})

describe('call', () => {
  it('shows the phone notice once: cancel dials nothing, confirm dials and later calls go straight to the dialer', async () => {
    ui.confirm.mockRejectedValueOnce(new Error('cancel'))
    expect(await call('13800000001')).toBe(false)
    expect(device.dial).not.toHaveBeenCalled()
    expect(getStorage(KEYS.phone)).toBe('')

    expect(await call('13800000001')).toBe(true)
    expect(getStorage(KEYS.phone)).toBe(true)
    expect(await call('400-800-1234')).toBe(true)

    expect(ui.confirm).toHaveBeenCalledTimes(2)
    expect(ui.confirm).toHaveBeenCalledWith({ message: TEXTS.phoneNotice, confirmButtonColor: CONFIRM_COLOR })
    expect(device.dial.mock.calls).toEqual([['13800000001'], ['400-800-1234']])
  })
})

describe('camera notice', () => {
  const pages = Object.entries(CAMERA_NOTICES)

  it.each(pages)('%s: the banner with the page\'s text and duration on every tap until an upload is answered', (_page, notice) => {
    cameraNotice(notice.flag, notice.durationMs, notice.text)
    cameraNotice(notice.flag, notice.durationMs, notice.text)
    // under the page's top bar, whose action stays in view
    expect(banner.mock.calls).toEqual([
      [notice.text, { durationMs: notice.durationMs, offset: 'bar' }],
      [notice.text, { durationMs: notice.durationMs, offset: 'bar' }],
    ])
    cameraUploadAnswered(notice.flag)
    cameraNotice(notice.flag, notice.durationMs, notice.text)
    expect(banner).toHaveBeenCalledTimes(2)
  })

  it('an answered upload on one page does not silence another page', () => {
    cameraUploadAnswered(CAMERA_NOTICES.datum.flag)
    for (const n of Object.values(CAMERA_NOTICES)) cameraNotice(n.flag, n.durationMs, n.text)
    expect(banner.mock.calls.map((c) => c[1]?.durationMs)).toEqual([3000, 6000, 6000, 6000])
  })

  it('the pages carry their own flags, durations and texts', () => {
    expect(Object.fromEntries(pages.map(([page, n]) => [page, [n.flag, n.durationMs, n.text === TEXTS.camera]]))).toEqual({
      datum: ['dutum_camera', 6000, true],
      masterDatum: ['master_camera', 3000, true],
      masterSignin: ['is_master_camera', 6000, true],
      addstate: ['state_camera', 6000, true],
      report: ['is_report', 6000, false],
    })
  })
})
