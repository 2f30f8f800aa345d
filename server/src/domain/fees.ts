import { getSetting, lockMember, tx, type Db } from '../db'
import { BizError, CODE, refuse } from '../errors'
import type { Fare } from './fare'
import type { Position } from './geo'
import type { MemberRow } from './members'
import { travelFare } from './talents'

/**
 * Travel fee quotes. Every quote a member gets is kept for a while, so that a booking is priced at
 * the fee the customer was shown even when the talent has moved since, and so that quotes can be
 * counted: a talent's grid point is all a quote reveals, and a member gets only so many quotes for
 * one talent per hour.
 */

/** A booking may use any fee quoted to its member for the same talent and address this recently. */
export const QUOTE_VALID_MS = 15 * 60_000
/** Quotes are counted, and kept, over this window. */
export const QUOTE_WINDOW_MS = 60 * 60_000
/** The setting that holds how many quotes a member gets for one talent per window. */
export const QUOTE_LIMIT_SETTING = 'fee_quotes_per_hour'
export const QUOTE_LIMIT_DEFAULT = 20

export const QUOTE_TOO_MANY = '交通费查询过于频繁，请稍后再试'
export const QUOTE_UNKNOWN = '交通费已变化，请重新选择地址'
export const QUOTE_EXPIRED = '交通费已过期，请重新选择地址'

/** The text a position is kept under: the numbers as read, so "114.050" and "114.05" are one place. */
export const originKey = (p: Position): string => `${p.lng},${p.lat}`

async function quoteLimit(db: Db): Promise<number> {
  const value = Number(await getSetting<unknown>(db, QUOTE_LIMIT_SETTING, QUOTE_LIMIT_DEFAULT))
  return Number.isInteger(value) && value > 0 ? value : QUOTE_LIMIT_DEFAULT
}

/**
 * Quotes the fee from the talent to the address and keeps the quote. Refused once the member has
 * had the hour's quotes for this talent; a quote the fare refuses (no position, too far) counts too.
 * The member's row is locked while counting, so quotes asked at once are counted one by one.
 */
export async function quoteFee(db: Db, memberId: number, talent: MemberRow, origin: Position, now: number): Promise<Fare> {
  // a refused quote is kept too, so the outcome leaves the transaction as a value
  const outcome = await tx(db, async (trx): Promise<Fare | Error> => {
    await lockMember(trx, memberId)
    const since = now - QUOTE_WINDOW_MS
    const { asked } = await trx
      .selectFrom('fee_quotes')
      .select((eb) => eb.fn.countAll<number>().as('asked'))
      .where('member_id', '=', memberId)
      .where('master_id', '=', talent.id)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    if (asked >= (await quoteLimit(trx))) return new BizError(CODE.tooMany, QUOTE_TOO_MANY)
    await trx.deleteFrom('fee_quotes').where('created_at', '<=', since).execute()
    let fare: Fare | Error
    try {
      fare = travelFare(talent, origin)
    } catch (err) {
      fare = err as Error
    }
    const kept = fare instanceof Error ? null : fare
    await trx
      .insertInto('fee_quotes')
      .values({
        member_id: memberId,
        master_id: talent.id,
        origin: originKey(origin),
        base_fen: kept?.baseFen ?? null,
        extra_fen: kept?.extraFen ?? null,
        total_fen: kept?.totalFen ?? null,
        created_at: now,
      })
      .execute()
    return fare
  })
  if (outcome instanceof Error) throw outcome
  return outcome
}

/**
 * The fare of a quote the member got for this talent and address at the fee shown, within the
 * last 15 minutes; refused for a fee never quoted there or quoted longer ago.
 */
export async function quotedFare(
  db: Db,
  memberId: number,
  masterId: number,
  origin: Position,
  shownFeeFen: number,
  now: number,
): Promise<Omit<Fare, 'km'>> {
  const row = await db
    .selectFrom('fee_quotes')
    .select(['base_fen', 'extra_fen', 'total_fen', 'created_at'])
    .where('member_id', '=', memberId)
    .where('master_id', '=', masterId)
    .where('origin', '=', originKey(origin))
    .where('total_fen', '=', shownFeeFen)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.base_fen === null || row.extra_fen === null || row.total_fen === null) throw refuse(QUOTE_UNKNOWN)
  if (row.created_at < now - QUOTE_VALID_MS) throw refuse(QUOTE_EXPIRED)
  return { baseFen: row.base_fen, extraFen: row.extra_fen, totalFen: row.total_fen }
}
