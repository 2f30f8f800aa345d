import { PATHS } from '@yorin/contract'
import type {
  CheckType, CityEntry, ConfirmOrderData, Id, Num, PersonalTag, RequestOf, ServiceCategory, Slide, TalentListItem,
} from '@yorin/contract'
import { call, fields, list, named } from './result'

export type ExigencyListReq = RequestOf<'getExigencyList'>

/** The talent list's conditions as the filter panel keeps them; a request made of them and a page is an `ExigencyListReq`. */
export interface TalentFilters {
  max_age: Num
  sex: string
  service_id: Id[]
  check_type: CheckType
  kilometre?: number
  lng?: number
  lat?: number
}

/** A city line that can be chosen: a name to show and a position for the list to search around. */
function usableCity(entry: Record<string, unknown>): CityEntry | null {
  const longitude = Number(entry.longitude)
  const latitude = Number(entry.latitude)
  const name = entry.city_name
  if (typeof name !== 'string' || name.trim() === '' || entry.longitude == null || entry.latitude == null) return null
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { id: entry.id as Id, city_name: name, longitude, latitude }
}

const filled = (value: unknown): value is Num => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/** The home banner's slides, each with a picture (the same server call as `getBasic`). */
export const swiper = () => call(PATHS.swiper, undefined, list<Slide>('data.slide', 'imgs'), { shared: true })
export const getExigencyList = (data: ExigencyListReq) => call(PATHS.getExigencyList, data, list<TalentListItem>('data.list', 'member_id'))
export const getCity = (data: RequestOf<'getCity'>) => call(PATHS.getCity, data, list('data.list', usableCity))
export const getServiceList = (data?: RequestOf<'getServiceList'>) => call(PATHS.getServiceList, data, list<ServiceCategory>('data.list', named))
export const getTagList = () => call(PATHS.getTagList, undefined, list<PersonalTag>('data.list', named))
/** The travel fee for an address. */
export const getTraffic = (data: RequestOf<'getTraffic'>) => call(PATHS.getTraffic, data, fields((d) => (filled(d.amounts) ? d.amounts : null)))
export const confirmOrder = (data: RequestOf<'confirmOrder'>) => call(PATHS.confirmOrder, data, fields((d) => d as ConfirmOrderData))
