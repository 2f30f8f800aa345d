import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE } from '@yorin/contract'

const geo = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }))
const settings = vi.hoisted(() => ({ open: vi.fn(async () => ({ status: true })) }))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))
const dialog = vi.hoisted(() => vi.fn(async () => undefined as unknown))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showDialog: dialog }))
vi.mock('../../core/notice', () => ({ showBanner: vi.fn() }))
vi.mock('../../api/account', () => ({ locationUpdate: vi.fn(async () => ({ code: CODE.ok, msg: '', data: {} })) }))

import { customerLocate, LOCATE_FAILED_CITY } from '../../core/location'
import { getFix, resetLocationSource, setLocationSource, type PositionSource } from '../location'
import { setPermissionSettings } from '../permissions'
import { nativePositionSource } from './location'
import { nativeSettings } from './permissions'

const status = (location: string, coarseLocation = location) => ({ location, coarseLocation })
const SHENZHEN_WGS84 = { coords: { longitude: 114.057, latitude: 22.544 } }
const settle = () => new Promise((ok) => setTimeout(ok, 0))

beforeEach(() => {
  for (const fn of Object.values(geo)) fn.mockReset()
  settings.open.mockClear()
  dialog.mockClear()
  resetLocationSource()
})

describe('native location', () => {
  it('asks for the permission when it is not granted yet, then fixes at high accuracy', async () => {
    geo.checkPermissions.mockResolvedValue(status('prompt'))
    geo.requestPermissions.mockResolvedValue(status('granted'))
    geo.getCurrentPosition.mockResolvedValue(SHENZHEN_WGS84)
    setLocationSource(nativePositionSource())
    const fix = await getFix()
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1)
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }))
    // converted to the map's coordinates
    expect(fix.longitude).not.toBe(114.057)
    expect(fix.longitude).toBeCloseTo(114.062, 2)
  })

  it('with the approximate position only, still fixes, without asking for precision', async () => {
    geo.checkPermissions.mockResolvedValue(status('denied', 'granted'))
    geo.getCurrentPosition.mockResolvedValue(SHENZHEN_WGS84)
    setLocationSource(nativePositionSource())
    await getFix()
    expect(geo.requestPermissions).not.toHaveBeenCalled()
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: false }))
  })

  it.each([
    ['location switched off', () => geo.checkPermissions.mockRejectedValue(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })), 'unavailable'],
    ['a fix that does not come in time', () => {
      geo.checkPermissions.mockResolvedValue(status('granted'))
      geo.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' }))
    }, 'timeout'],
  ])('%s rejects as %s', async (_name, arrange, reason) => {
    arrange()
    setLocationSource(nativePositionSource())
    await expect(getFix()).rejects.toMatchObject({ reason })
  })

  it('falls back to the web view where Google Play services are missing', async () => {
    geo.checkPermissions.mockResolvedValue(status('granted'))
    geo.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Google Play Services error.'), { code: 'OS-PLUG-GLOC-0015' }))
    const web: PositionSource = { current: vi.fn(async () => ({ longitude: 114.057, latitude: 22.544, system: 'WGS84' as const })) }
    setLocationSource(nativePositionSource(undefined, web))
    await getFix()
    expect(web.current).toHaveBeenCalledTimes(1)
  })

  it('a refused permission leads the customer to the app settings page', async () => {
    geo.checkPermissions.mockResolvedValue(status('prompt'))
    geo.requestPermissions.mockResolvedValue(status('denied'))
    setLocationSource(nativePositionSource())
    setPermissionSettings(nativeSettings())
    const cities: string[] = []

    expect(await customerLocate({ setCity: (c) => cities.push(c) })).toBeNull()
    await settle()

    expect(geo.getCurrentPosition).not.toHaveBeenCalled()
    expect(cities).toEqual([LOCATE_FAILED_CITY])
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
  })

})
