import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'
import type {
  BasicData, BookingForm, CityEntry, ConfirmOrderData, Id, ListData, Num, PersonalTag,
  ServiceCategory, TalentListItem,
} from '@yorin/contract'

export interface ExigencyListReq {
  page: number
  limit: number
  max_age: Num
  sex: string
  service_id: Id[]
  check_type: number
  kilometre?: number
  lng?: number
  lat?: number
}

/** The talent list's conditions: the request without its paging record. */
export type TalentFilters = Omit<ExigencyListReq, 'page' | 'limit'>

export const swiper = () => post<BasicData>(PATHS.swiper)
export const getExigencyList = (data: ExigencyListReq) => post<ListData<TalentListItem>>(PATHS.getExigencyList, data)
export const getCity = (data: { city_name: string }) => post<ListData<CityEntry>>(PATHS.getCity, data)
export const getServiceList = (data?: { member_id?: Id }) => post<ListData<ServiceCategory>>(PATHS.getServiceList, data)
export const getTagList = () => post<ListData<PersonalTag>>(PATHS.getTagList)
export const getTraffic = (data: { master_id: Id; origin: string }) => post<{ amounts?: Num }>(PATHS.getTraffic, data)
export const confirmOrder = (data: BookingForm) => post<ConfirmOrderData>(PATHS.confirmOrder, data)
