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
