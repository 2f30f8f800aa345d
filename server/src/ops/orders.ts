import { BizError, CODE, conflict, invalid } from '../errors'
import {
  CODE_LENGTH,
  CODE_LOCK_MS,
  CODE_MAX_FAILURES,
  STATUS,
  cancelRefundFen,
  moveOrder,
  orderRecord,
  ownOrder,
  sameCode,
  statusMessage,
  talentShareFen,
  type OrderRow,
  type Viewer,
} from '../domain/orders'
import { defineOps, type OpContext } from './define'
import { id, int, numText, object, str } from './schema'

const listBody = object({ page: int(1, 100000), limit: int(1, 50), status: numText(10) })

/** The tabs' filters: "" or 0 for every order, otherwise one status code. Anything else is refused. */
function statusFilter(value: unknown): number | null {
  if (value === undefined || value === '' || value === 0 || value === '0') return null
  const n = typeof value === 'number' ? value : /^\d$/.test(String(value)) ? Number(value) : NaN
  if ((Object.values(STATUS) as number[]).includes(n)) return n
  throw invalid('订单状态不正确')
}

interface ListBody {
  page?: number
  limit?: number
  status?: number | string
}

/** One page of the member's orders on one side, newest first. */
function listOrders(ctx: OpContext, body: ListBody, viewer: Viewer): { list: ReturnType<typeof orderRecord>[] } {
  const column = viewer === 'customer' ? 'customer_id' : 'master_id'
  const status = statusFilter(body.status)
  const limit = body.limit ?? 10
  const offset = ((body.page ?? 1) - 1) * limit
  const rows = (
    status === null
      ? ctx.db.prepare(`SELECT * FROM orders WHERE ${column} = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(ctx.member.id, limit, offset)
      : ctx.db
          .prepare(`SELECT * FROM orders WHERE ${column} = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
          .all(ctx.member.id, status, limit, offset)
  ) as OrderRow[]
  return { list: rows.map((row) => orderRecord(ctx, row, viewer)) }
}

const orderId = (value: number | string): number => Number(value)

function requireText(value: string | undefined, message: string): string {
  const text = (value ?? '').trim()
  if (!text) throw invalid(message)
  return text
}

const LOCKED_MSG = '核销码错误次数过多，请10分钟后再试'

export default defineOps(
  {
    name: 'orderList',
    body: listBody,
    handler: (body: ListBody, ctx) => listOrders(ctx, body, 'customer'),
  },
  {
    name: 'orderMaster',
    body: listBody,
    handler: (body: ListBody, ctx) => listOrders(ctx, body, 'master'),
  },
  {
    name: 'orderMasterAccept',
    body: object({ id: id() }, ['id']),
    handler(body: { id: number | string }, ctx) {
      ctx.db
        .transaction(() => {
          const row = ownOrder(ctx.db, orderId(body.id), { column: 'master_id', memberId: ctx.member.id })
          if (row.status !== STATUS.waiting) throw conflict(statusMessage(row.status))
          moveOrder(ctx.db, row, STATUS.waiting, { status: STATUS.accepted, accepted_at: ctx.now() })
        })
        .immediate()
      return {}
    },
  },
  {
    name: 'orderMasterRefuse',
    body: object({ id: id(), turn_down_remark: str(200) }, ['id']),
    handler(body: { id: number | string; turn_down_remark?: string }, ctx) {
      const reason = requireText(body.turn_down_remark, '请输入拒绝理由')
      ctx.db
        .transaction(() => {
          const row = ownOrder(ctx.db, orderId(body.id), { column: 'master_id', memberId: ctx.member.id })
          if (row.status !== STATUS.waiting) throw conflict(statusMessage(row.status))
          // the customer paid and the talent declined: everything goes back
          moveOrder(ctx.db, row, STATUS.waiting, {
            status: STATUS.cancelled,
            turn_down_remark: reason,
            cancelled_at: ctx.now(),
            refund_fen: row.amount_fen,
          })
        })
        .immediate()
      return {}
    },
  },
  {
    name: 'orderCode',
    body: object({ id: id(), codes: str(20) }, ['id', 'codes']),
    handler(body: { id: number | string; codes: string }, ctx) {
      const typed = body.codes.trim()
      if (typed.length !== CODE_LENGTH) throw invalid('请输入6位核销码')
      const now = ctx.now()
      // a wrong code must be counted even though the request fails, so the outcome leaves the
      // transaction as a value and is turned into an error after the commit
      const outcome = ctx.db
        .transaction((): 'done' | 'wrong' | 'locked' => {
          const row = ownOrder(ctx.db, orderId(body.id), { column: 'master_id', memberId: ctx.member.id })
          if (row.status !== STATUS.accepted) throw conflict(statusMessage(row.status))
          if (row.code_locked_until !== null && row.code_locked_until > now) return 'locked'
          if (!sameCode(typed, row.codes)) {
            const failures = row.code_failures + 1
            if (failures >= CODE_MAX_FAILURES) {
              ctx.db
                .prepare('UPDATE orders SET code_failures = 0, code_locked_until = ? WHERE id = ? AND status = ?')
                .run(now + CODE_LOCK_MS, row.id, STATUS.accepted)
              return 'locked'
            }
            ctx.db
              .prepare('UPDATE orders SET code_failures = ?, code_locked_until = NULL WHERE id = ? AND status = ?')
              .run(failures, row.id, STATUS.accepted)
            return 'wrong'
          }
          moveOrder(ctx.db, row, STATUS.accepted, {
            status: STATUS.completed,
            completed_at: now,
            code_failures: 0,
            code_locked_until: null,
          })
          const share = talentShareFen(row)
          ctx.db.prepare('UPDATE members SET moneys_fen = moneys_fen + ? WHERE id = ?').run(share, row.master_id)
          ctx.db
            .prepare(
              `INSERT INTO income_entries (member_id, order_id, types_name, ways, amount_fen, contents, created_at)
               VALUES (?, ?, '订单收益', 1, ?, ?, ?)`,
            )
            .run(row.master_id, row.id, share, `订单号${row.order_no}`, now)
          return 'done'
        })
        .immediate()
      if (outcome === 'locked') throw new BizError(CODE.tooMany, LOCKED_MSG)
      if (outcome === 'wrong') throw new BizError(CODE.refused, '核销码错误')
      return {}
    },
  },
  {
    name: 'orderUserCancel',
    body: object({ id: id(), reason: str(200) }, ['id']),
    handler(body: { id: number | string; reason?: string }, ctx) {
      const reason = requireText(body.reason, '请输入取消理由')
      ctx.db
        .transaction(() => {
          const row = ownOrder(ctx.db, orderId(body.id), { column: 'customer_id', memberId: ctx.member.id })
          if (row.status === STATUS.cancelled || row.status === STATUS.completed) throw conflict(statusMessage(row.status))
          // the refund is priced from the status this transaction saw; a talent accepting at the
          // same moment makes the update miss and the customer is asked to look again
          moveOrder(ctx.db, row, row.status, {
            status: STATUS.cancelled,
            cancel_reason: reason,
            cancelled_at: ctx.now(),
            refund_fen: cancelRefundFen(row),
          })
        })
        .immediate()
      return {}
    },
  },
)
