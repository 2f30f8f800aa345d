/** The talent list's conditions, as the filter panel sets them and the server reads them. */

/** `check_type`: which list is asked for. */
export const CHECK_TYPE = {
  /** the filter panel's conditions */
  filtered: 1,
  /** every talent within reach of the member's own position */
  nearby: 2,
  /** every talent within reach of a chosen city (`lng`, `lat`) */
  city: 3,
} as const
export type CheckType = (typeof CHECK_TYPE)[keyof typeof CHECK_TYPE]

/** `sex` of a record, and of a condition ("" is either). */
export const SEX = { male: '男', female: '女', any: '' } as const

/** The filter's age slider: the highest age, in years; the back arrow sends `initial`. */
export const FILTER_AGE = { min: 18, max: 45, initial: 24 } as const

/** The filter's distance slider (`kilometre`), in km. */
export const FILTER_KM = { min: 0, max: 35, step: 5 } as const

/** At most this many service categories (`service_id`) in a filter. */
export const FILTER_SERVICES_MAX = 5

/** A card's `kilometre` when the distance is not known: the pin shows without a number. */
export const UNKNOWN_KM = -1
