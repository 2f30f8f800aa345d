/*
 * Checks the shape of the console operations' request bodies, in one table keyed by operation
 * name. Pieces that several operations share are built once above the table and reused or spread
 * into its entries. The closing `satisfies` refuses a key that is no `ConsoleOp` while keeping
 * each schema's exact type; being partial, it lets an operation be left out.
 */
import type { ConsoleOp } from '../console'
import { CONSOLE_LIMITS } from '../console-limits'
import { bool, id, int, list, numText, object, oneOf, opt, paging, str, type TObject } from './build'

/**
 * One schema object shared by many operations, so a field added here reaches all of them. The id
 * decodes to a number: "42" gives 42, while 0 and "042" are refused.
 */
const byId = object({ id: id() })
/**
 * Ten characters fit a date like "2024-01-31"; only the length is checked, so the handler still
 * has to parse it.
 */
const day = () => opt(str(10))
/**
 * Plain properties rather than a finished schema, so that `reportList` can spread them and add
 * `type`.
 */
const queueFilters = { ...paging, status: opt(int(0, 9)), q: opt(str(50)), from: day(), to: day() }
/**
 * All five fields are required, but the texts may be empty, since `str` sets no minimum length.
 */
const version = object({
  if_open: int(1, 2),
  version_id: str(30),
  title: str(400),
  if_mandatory: int(1, 2),
  down_url: str(600),
})
/**
 * The same 64-character bound as `name` in `signIn` and `operatorAdd`; keep them in step.
 */
const byName = object({ name: str(64) })
// the texts are checked against their limits with a message of their own; twice the limit keeps out floods
const reason = str(CONSOLE_LIMITS.reason * 2)

/** The body schema of every console operation that takes fields, by operation name. */
export const CONSOLE_BODIES = {
  signIn: object({ name: str(64), password: str(CONSOLE_LIMITS.passwordMax) }),
  changePassword: object({ current: str(CONSOLE_LIMITS.passwordMax), next: str(CONSOLE_LIMITS.passwordMax) }),
  // talent applications
  applicationList: object(queueFilters),
  applicationDetail: byId,
  applicationRevealId: byId,
  applicationApprove: byId,
  applicationRefuse: object({ id: id(), reason }),
  // reports
  reportList: object({ ...queueFilters, type: opt(int(0, 2)) }),
  reportDetail: byId,
  reportClose: object({ id: id(), outcome: str(CONSOLE_LIMITS.outcome * 2), remove_post: opt(bool()) }),
  postRemove: byId,
  // withdrawals
  withdrawalList: object(queueFilters),
  withdrawalDetail: byId,
  withdrawalPay: object({ id: id(), payout_ref: str(CONSOLE_LIMITS.payoutRef * 2) }),
  withdrawalReject: object({ id: id(), reason: str(400) }),
  // members
  memberSearch: object({ ...paging, q: opt(str(50)), member_type: opt(int(0, 3)), suspended: opt(int(0, 1)) }),
  memberDetail: byId,
  memberPosts: object({ id: id(), ...paging }),
  memberLedger: object({ id: id(), ...paging }),
  memberOrders: object({ id: id(), ...paging }),
  memberSuspend: object({ id: id(), reason }),
  memberRestore: byId,
  // orders
  orderSearch: object({ ...paging, order_no: opt(str(40)), member: opt(str(50)), status: opt(int(0, 6)), from: day(), to: day() }),
  orderDetail: byId,
  // settings
  categorySave: object({ id: opt(id()), names: str(40), time: numText(), min: numText(), max: numText(), sort: opt(int(0, 10000)) }),
  slidesSave: object({ slides: list(object({ imgs: str(600), url: str(400) }), 20) }),
  versionSave: object({ platform: oneOf('android', 'ios'), record: version }),
  servicePhonesSave: object({ phones: list(str(40), 20) }),
  // operators and the audit log
  operatorAdd: object({ name: str(64), role: str(20) }),
  operatorDisable: byName,
  operatorEnable: byName,
  operatorResetPassword: byName,
  auditList: object({
    ...paging,
    actor: opt(str(80)),
    via: opt(oneOf('', 'console', 'cli')),
    action: opt(str(60)),
    target_type: opt(str(30)),
    target_id: opt(str(60)),
    from: day(),
    to: day(),
  }),
} satisfies Partial<Record<ConsoleOp, TObject>>
