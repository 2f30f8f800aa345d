import { CHECK_TYPE } from '../talents'
import { choice, id, idOrEmpty, list, numText, object, opt, paging, str } from './build'

/** The talent list's request; its meaning is described where the server answers it. */
export const exigencyListBody = object({
  ...paging,
  max_age: opt(numText(10)),
  sex: opt(str(2)),
  service_id: opt(list(id(), 50)),
  check_type: opt(choice(CHECK_TYPE.filtered, CHECK_TYPE.nearby, CHECK_TYPE.city)),
  kilometre: opt(numText(10)),
  lng: opt(numText(30)),
  lat: opt(numText(30)),
})

/** The booking form as the payment page sends it; the booking's own limits are checked with a message of their own, these only keep out floods. */
export const bookingBody = object({
  master_id: id(),
  service_id: opt(idOrEmpty()),
  numbers: opt(numText(10)),
  serverTime: opt(numText(20)),
  prices: opt(numText(20)),
  start_time: opt(str(30)),
  remark: opt(str(2000)),
  service_address: opt(str(1000)),
  coordinates: opt(str(60)),
  amounts: opt(numText(20)),
  types: opt(str(10)),
})

export const homeBodies = {
  getExigencyList: exigencyListBody,
  getCity: object({ city_name: opt(str(20)) }),
  /** An empty member id means "my own", as the screens send it before they know a talent. */
  getServiceList: object({ member_id: opt(idOrEmpty()) }),
  getTraffic: object({ master_id: id(), origin: str(60) }),
  confirmOrder: bookingBody,
}
