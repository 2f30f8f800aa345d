import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { locationUpdate } from '../api/account'
import { getTraffic } from '../api/home'
import type { Id, Num } from '@yorin/contract'
import { dial } from '../platform/dialer'
import { getPosition, positionText, type Located } from '../platform/location'
import { openAppSettings } from '../platform/permissions'
import { pickPlace, type PickedPlace } from '../platform/placePicker'
import { KEYS } from './keys'
import { showBanner, type BannerOffset } from './notice'
import { isSet, setStorage } from './session'
import { toast } from './toast'

export type { Located } from '../platform/location'
export type { PickedPlace } from '../platform/placePicker'

export const CONFIRM_COLOR = 'var(--yorin-confirm)'
export const LOCATE_FAILED_CITY = '获取定位失败'

export const TEXTS = {
  talentBanner: '我们将获取您的位置权限以提供更好的服务，拒绝将导致部分功能不可用',
  talentFailed: '获取地址失败，将导致部分功能不可用',
  customerBanner: '我们将获取您的位置权限用于获取附近的用户信息，拒绝将部分功能不可用',
  customerFailed: '获取地址失败！将导致软件内部部分功能不能正常使用，请前往【设置】开启位置授权服务。点击确认前往设置',
  mapNotice: '我们将获取您的位置信息,以保证可以正确获取到您的位置,到达您预约的地址',
  registrationFailed: '获取地址失败，将导致部分功能不可用,请确认是否开启该软件位置授权服务',
  phoneNotice: '我们将获取您的电话权限,以保证可以正常使用电话权限,如果拒绝将不可以使用拨打电话的功能',
  camera: '我们将获取您的相机以及相册等功能权限以提供编辑头像、相册、视频等功能，拒绝将部分功能不可用',
  cameraReport: '我们将获取您的相机以及相册等功能权限以提供编辑头像、相册、视频等功能',
} as const

export const TALENT_BANNER_MS = 3000
export const CUSTOMER_BANNER_MS = 6000
/** How long after a successful fetch the talent's banner stops being due. */
export const TALENT_FLAG_CLEAR_MS = 3000
export const REGISTRATION_TOAST_MS = 2000

/** What a locating screen hands in: where the city text goes. */
export interface LocateTarget {
  setCity(text: string): void
}

/** Reports a position; a failed report is ignored (the server client has toasted its message). */
function report(at: Located): void {
  void locationUpdate({ city: at.city, location: positionText(at) })
}

async function locate(): Promise<Located | null> {
  try {
    return await getPosition()
  } catch {
    return null
  }
}

/** Each return to the foreground: fetch the position and report it. Silent, no flag. */
export async function foregroundReport(): Promise<void> {
  const at = await locate()
  if (at) report(at)
}

/**
 * The talent's order screens: the banner while "address" is still due, then the fetch at once.
 * On success the city text, the report, and "address" cleared 3 s later; on failure the failure
 * text and a toast, and "address" stays as it was. Resolves with the position, or null.
 */
export async function talentLocate(target: LocateTarget): Promise<Located | null> {
  if (isSet(KEYS.address)) showBanner(TEXTS.talentBanner, { durationMs: TALENT_BANNER_MS, offset: 10 })
  const at = await locate()
  if (!at) {
    target.setCity(LOCATE_FAILED_CITY)
    toast(TEXTS.talentFailed)
    return null
  }
  target.setCity(at.city)
  report(at)
  setTimeout(() => setStorage(KEYS.address, false), TALENT_FLAG_CLEAR_MS)
  return at
}

/**
 * The customer's home: the banner until a fetch has succeeded once ("is_address"), then the fetch
 * at once. On success the city text, the report and "is_address" true; on failure the failure text,
 * "is_address" false (the banner comes back) and the dialog that leads to the permission settings.
 * Resolves with the position, or null.
 */
export async function customerLocate(target: LocateTarget): Promise<Located | null> {
  if (!isSet(KEYS.isAddress)) showBanner(TEXTS.customerBanner, { durationMs: CUSTOMER_BANNER_MS })
  const at = await locate()
  if (!at) {
    target.setCity(LOCATE_FAILED_CITY)
    setStorage(KEYS.isAddress, false)
    void showDialog({ message: TEXTS.customerFailed, confirmButtonColor: CONFIRM_COLOR })
      .then(() => openAppSettings())
      .catch(() => undefined)
    return null
  }
  target.setCity(at.city)
  report(at)
  setStorage(KEYS.isAddress, true)
  return at
}

/** A first-time modal notice; true when confirmed. */
async function confirmNotice(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message, confirmButtonColor: CONFIRM_COLOR })
    return true
  } catch {
    return false
  }
}

export type MapNoticeFlag = typeof KEYS.isIndexMap | typeof KEYS.isUserinfoMap

/** A picked service address, with the two booking-form fields it fills. */
export interface ServiceAddress extends PickedPlace {
  /** The place's name. */
  service_address: string
  /** The place's position text. */
  coordinates: string
}

/** Asks for the travel fee of the picked address; `onFee` gets `data.amounts` of a successful reply. */
export interface FeeRequest {
  masterId: Id
  onFee(amounts: Num): void
}

/**
 * A booking form's address line. Without its flag ("is_index_map" on the customer home,
 * "is_userinfo_map" on the talent detail page) the map notice comes first: cancel ends here, confirm
 * sets the flag and opens the picker at once. Resolves with the picked address, or null (notice
 * cancelled, picker left). With `fee`, the travel fee is then asked for and handed to `onFee`
 * when its reply arrives.
 */
export async function pickServiceAddress(flag: MapNoticeFlag, fee?: FeeRequest): Promise<ServiceAddress | null> {
  if (!isSet(flag)) {
    if (!(await confirmNotice(TEXTS.mapNotice))) return null
    setStorage(flag, true)
  }
  const place = await pickPlace()
  if (!place) return null
  const picked: ServiceAddress = { ...place, service_address: place.name, coordinates: positionText(place) }
  if (fee) {
    void getTraffic({ master_id: fee.masterId, origin: picked.coordinates }).then((res) => {
      if (res.ok) fee.onFee(res.data)
    })
  }
  return picked
}

export interface HomeTownOptions {
  /** The talent registration page also checks that the phone can be located (nothing is reported). */
  checkLocation?: boolean
}

/**
 * The "所在地" row of the profile forms: the place picker without a notice. Resolves with the
 * chosen place's name (the form's `hometown`), or null when the picker was left.
 */
export async function pickHomeTown(options: HomeTownOptions = {}): Promise<string | null> {
  const place = await pickPlace()
  if (!place) return null
  if (options.checkLocation) {
    void locate().then((at) => {
      if (!at) toast(TEXTS.registrationFailed, REGISTRATION_TOAST_MS)
    })
  }
  return place.name
}

/**
 * Calls a number: the phone notice first until it has been confirmed once ("phone"), then the
 * dialer, which asks the user before it places the call. Resolves true when the number was handed on.
 */
export async function call(number: string): Promise<boolean> {
  if (!isSet(KEYS.phone)) {
    if (!(await confirmNotice(TEXTS.phoneNotice))) return false
    setStorage(KEYS.phone, true)
  }
  return dial(number)
}

export type CameraFlag =
  | typeof KEYS.dutumCamera
  | typeof KEYS.masterCamera
  | typeof KEYS.isMasterCamera
  | typeof KEYS.stateCamera
  | typeof KEYS.isReport

export interface CameraNotice {
  flag: CameraFlag
  durationMs: number
  text: string
}

/** The camera notice of each page with an upload area. */
export const CAMERA_NOTICES = {
  datum: { flag: KEYS.dutumCamera, durationMs: 6000, text: TEXTS.camera },
  masterDatum: { flag: KEYS.masterCamera, durationMs: 3000, text: TEXTS.camera },
  masterSignin: { flag: KEYS.isMasterCamera, durationMs: 6000, text: TEXTS.camera },
  addstate: { flag: KEYS.stateCamera, durationMs: 6000, text: TEXTS.camera },
  report: { flag: KEYS.isReport, durationMs: 6000, text: TEXTS.cameraReport },
} as const satisfies Record<string, CameraNotice>

/**
 * Every tap on an upload area, before the picker opens: the banner until the page's flag is set.
 * The upload pages keep a top bar over the page, some with an action ("发布", "提交"): the banner
 * shows under it (`offset`), unless the page's bar scrolls away with it.
 */
export function cameraNotice(flag: CameraFlag, durationMs: number, text: string, offset: BannerOffset = 'bar'): void {
  if (isSet(flag)) return
  showBanner(text, { durationMs, offset })
}

/** An upload of the page got a reply, whatever its code: its camera notice has done its job. */
export function cameraUploadAnswered(flag: CameraFlag): void {
  setStorage(flag, true)
}
