/**
 * Limits the server enforces on a booking. The booking form shows them as input limits, so a
 * customer never fills in what the server will refuse.
 */
export const BOOKING_LIMITS = {
  /** Characters of the remark. */
  remarkChars: 200,
  /** Characters of the service address's name. */
  addressChars: 100,
  /** A start time may lie at most this many days ahead. */
  daysAhead: 30,
} as const

/**
 * How far the talent list reaches around its centre (the member's position, or a chosen city), in
 * km: as far as a talent travels to an appointment (the travel fee is quoted up to this distance).
 * Talents farther away, or whose position is unknown, are not listed; the list ends there.
 */
export const NEARBY_KM = 100

/** A talent's personal tags: at most this many. */
export const TAGS_MAX = 5
/** A talent's album: at least `ALBUM_MIN` pictures in an application, at most `ALBUM_MAX`. */
export const ALBUM_MIN = 5
export const ALBUM_MAX = 9
/** Pictures of a post, and screenshots of a report. */
export const PICTURES_MAX = 9
/** Every paged list asks for pages of this many rows (the server's own page size too). */
export const PAGE_SIZE = 10
