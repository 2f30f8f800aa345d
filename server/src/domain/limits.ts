import { lockKeys, tx, type Db } from '../db'
import { BizError, CODE } from '../errors'

/**
 * How often a member may comment, like and report, and a client address report: each action is
 * counted over its windows, in the database (every server process counts the same), and refused
 * with code 40029 and the action's message once any window is full. Refused actions do not count.
 */

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface ActionRule {
  /** At most `max` actions within any `windowMs`. */
  windows: Array<{ max: number; windowMs: number }>
  msg: string
}

export const ACTION_RULES = {
  comment: {
    windows: [
      { max: 10, windowMs: MINUTE },
      { max: 100, windowMs: HOUR },
    ],
    msg: '评论过于频繁，请稍后再试',
  },
  // a like and taking it back count alike
  like: {
    windows: [
      { max: 30, windowMs: MINUTE },
      { max: 300, windowMs: HOUR },
    ],
    msg: '点赞过于频繁，请稍后再试',
  },
  report: {
    windows: [
      { max: 5, windowMs: HOUR },
      { max: 20, windowMs: DAY },
    ],
    msg: '举报过于频繁，请稍后再试',
  },
  reportFromAddress: { windows: [{ max: 30, windowMs: HOUR }], msg: '举报过于频繁，请稍后再试' },
} as const satisfies Record<string, ActionRule>

export type Action = keyof typeof ACTION_RULES

/**
 * Checks each action (of its actor) against its windows and then counts them all; refuses, counting
 * none, when a window is full. Call it in the transaction that does the action, after the action's
 * own checks, so that what is refused for another reason does not count. Counted before an insert
 * with no row to lock (an address is no row): each action and actor is locked by name on
 * PostgreSQL, SQLite's one writer serializes it anyway.
 */
export async function countActions(db: Db, now: number, ...actions: Array<[Action, string | number]>): Promise<void> {
  await tx(db, async (trx) => {
    await lockKeys(trx, ...actions.map(([action, actor]) => `actions:${action}:${actor}`))
    for (const [action, actor] of actions) {
      const rule: ActionRule = ACTION_RULES[action]
      for (const { max, windowMs } of rule.windows) {
        const { n } = await trx
          .selectFrom('action_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('action', '=', action)
          .where('actor', '=', String(actor))
          .where('at', '>', now - windowMs)
          .executeTakeFirstOrThrow()
        if (n >= max) throw new BizError(CODE.tooMany, rule.msg)
      }
    }
    for (const [action, actor] of actions) {
      // what is older than the longest window is forgotten on the way
      await trx.deleteFrom('action_events').where('action', '=', action).where('actor', '=', String(actor)).where('at', '<=', now - DAY).execute()
      await trx.insertInto('action_events').values({ action, actor: String(actor), at: now }).execute()
    }
  })
}
