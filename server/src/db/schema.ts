/*
 * Nothing here runs: the interfaces are compile-time shapes that Database gathers by table name,
 * and Kysely derives from them what a select returns and what an insert or update may supply. The
 * tables themselves come from the numbered SQL migrations, so a column has to be changed in both
 * places. A column that admits null may be left out of an insert, as a Generated one may, while a
 * plain column must be given. PostgreSQL's bigint values are turned into numbers when the database
 * module loads, so number fits both engines.
 */
import type { MemberType } from '@yorin/contract'
import type { ColumnType, Generated } from 'kysely'

/**
 * Every table as the queries see it. Times are epoch milliseconds, money whole fen; `Generated`
 * marks a column the database fills when an insert leaves it out (an id, a default).
 */

/** A column the database computes; never written. */
type Computed<T> = ColumnType<T, never, never>

/**
 * lockMember locks rows of this table on PostgreSQL, so that a balance or count read next still
 * holds when it is written. It sorts the ids first: locking members 7 and 3 takes 3, then 7,
 * whichever way round the caller names them.
 */
export interface MembersTable {
  id: Generated<number>
  member_show_id: string
  member_type: Generated<MemberType>
  mobile: string | null
  nickname: Generated<string>
  logos: Generated<string>
  logos_list: Generated<string>
  videos: Generated<string>
  sex: Generated<string>
  birthday: Generated<string>
  hometown: Generated<string>
  signature: Generated<string>
  heights: Generated<number>
  weights: Generated<number>
  constellation: Generated<string>
  professional: Generated<string>
  moneys_fen: Generated<number>
  alipay_names: Generated<string>
  alipay_account: Generated<string>
  if_real: Generated<number>
  real_name: Generated<string>
  identification_card: Generated<string>
  real_mobile: Generated<string>
  invite_code: string
  be_invite: Generated<string>
  city: Generated<string>
  lng: number | null
  lat: number | null
  located_at: number | null
  created_at: number
  deleted_at: number | null
  /** set while an operator has suspended the member */
  suspended_at: number | null
  suspend_reason: Generated<string>
  /** the talent grid's cell of (lat, lng), kept by the database */
  cell: Computed<number | null>
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/**
 * A code not yet sent has no row to lock, so a cap per mobile or per client needs lockKeys around
 * the count and the insert; otherwise two transactions could both count before either one writes.
 */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  be_invite: Generated<string>
  client: Generated<string>
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

/**
 * Holds no name or mobile, so failures can be counted per client only; the console's own table has
 * the name as well.
 */
export interface SignInFailuresTable {
  client: string
  at: number
}

/**
 * value is JSON text written by setSetting, which replaces the row when the key exists. getSetting
 * returns the caller's fallback when the row is missing or its text does not parse.
 */
export interface SettingsTable {
  key: string
  value: string
}

export interface UploadsTable {
  id: Generated<number>
  name: string
  kind: string
  /**
   * For an operator's picture this is the size of the redrawn file, not of the one sent.
   */
  bytes: number
  /**
   * Null for a picture uploaded through the console, which belongs to no member.
   */
  member_id: number | null
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  names: string
  time_hours: number
  min_fen: number
  max_fen: number
  sort: Generated<number>
}

export interface MemberServicesTable {
  member_id: number
  category_id: number
  price_fen: number
  names: Generated<string>
}

export interface TagsTable {
  id: Generated<number>
  names: string
  sort: Generated<number>
}

export interface MemberTagsTable {
  member_id: number
  tag_id: number
  sort: Generated<number>
}

export interface CitiesTable {
  id: Generated<number>
  city_name: string
  province: Generated<string>
  longitude: number
  latitude: number
  sort: Generated<number>
}

export interface PlacesTable {
  id: Generated<number>
  name: string
  address: Generated<string>
  city: Generated<string>
  lng: number
  lat: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  customer_id: number
  master_id: number
  category_id: number
  service_name: string
  numbers: number
  unit_fen: number
  service_fen: number
  duration_hours: number
  road_fen: Generated<number>
  road_two_fen: Generated<number>
  amount_fen: number
  start_time: string
  start_at: number
  service_address: string
  coordinates: string
  remark: Generated<string>
  status: Generated<number>
  pay_type: Generated<number>
  pay_channel: Generated<string>
  codes: string
  code_failures: Generated<number>
  code_locked_until: number | null
  turn_down_remark: Generated<string>
  cancel_reason: Generated<string>
  refund_fen: Generated<number>
  /**
   * Stays '' for an order that was completed, so an empty value does not mean the order is still
   * open.
   */
  ended_by: Generated<'' | 'customer' | 'talent' | 'timeout' | 'closed'>
  /**
   * Null when no money went back, as for an order cancelled before it was paid; cancelled_at is
   * set in that case too, so it cannot stand in for this column.
   */
  refunded_at: number | null
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

export interface IncomeEntriesTable {
  id: Generated<number>
  member_id: number
  order_id: number | null
  types_name: string
  ways: number
  amount_fen: number
  contents: Generated<string>
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  tx_no: string
  amount_fen: number
  real_fen: number
  pay_name: string
  alipay_names: Generated<string>
  alipay_account: Generated<string>
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  checked_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  channel: string
  out_trade_no: string
  amount_fen: number
  status: Generated<number>
  created_at: number
  paid_at: number | null
}

/**
 * A row runs one way, from member_id to attention_id; two members following each other need two
 * rows.
 */
export interface FollowsTable {
  member_id: number
  attention_id: number
  created_at: number
}

export interface BlocksTable {
  member_id: number
  black_member_id: number
  created_at: number
}

export interface DynamicsTable {
  id: Generated<number>
  member_id: number
  content: Generated<string>
  images: Generated<string>
  videos: Generated<string>
  types: Generated<number>
  city: Generated<string>
  created_at: number
  deleted_at: number | null
}

export interface DynamicLikesTable {
  dynamic_id: number
  member_id: number
  created_at: number
}

export interface DynamicCommentsTable {
  id: Generated<number>
  dynamic_id: number
  member_id: number
  reply_id: number | null
  content: string
  created_at: number
}

export interface ReportsTable {
  id: Generated<number>
  member_id: number
  /**
   * Text, unlike the numeric member_id beside it, so it cannot be passed where a numeric id is
   * expected.
   */
  report_id: string
  type: number
  report_types: number
  contents: string
  imgs: Generated<string>
  status: Generated<number>
  outcome: Generated<string>
  created_at: number
  closed_at: number | null
}

export interface ApplicationsTable {
  id: Generated<number>
  member_id: number
  body: string
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface FeeQuotesTable {
  id: Generated<number>
  member_id: number
  master_id: number
  origin: string
  /**
   * Each of the three amounts may be null on its own, which is not the same as 0 fen; a reader has
   * to handle null before adding them up.
   */
  base_fen: number | null
  extra_fen: number | null
  total_fen: number | null
  created_at: number
}

export interface MessagesTable {
  id: Generated<number>
  member_id: number
  /** "system" | "order" */
  category: string
  kind: string
  title: string
  content: string
  /** What the message is about: "order", "post", "application", "withdrawal", "report"; '' for nothing */
  target: Generated<string>
  target_id: number | null
  /** Order messages: the member's side of the order ("customer" | "master") and its status after the move */
  side: Generated<string>
  order_status: number | null
  created_at: number
  read_at: number | null
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: 'reviewer' | 'finance' | 'admin'
  password_hash: string
  /**
   * SQLite has no boolean type, so the flag is a number on both engines.
   */
  must_change: Generated<number>
  created_at: number
  password_changed_at: number | null
  last_sign_in_at: number | null
  /**
   * checkSignIn looks at this only after the password proved right, so a wrong password never
   * reveals that an account is disabled. The name's failed tries have been cleared by then, even
   * though the sign-in is refused.
   */
  disabled_at: number | null
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  client: Generated<string>
  created_at: number
  last_seen_at: number
  expires_at: number
  revoked_at: number | null
}

/**
 * claimTry inserts a row before the password is checked, so rows include tries still under way; a
 * right password deletes all rows of that name, whatever their client. The name is stored
 * normalised and cut to 64 characters, and clearTries normalises its argument again to match.
 */
export interface OperatorSignInFailuresTable {
  name: string
  client: string
  /**
   * A try counts while at is greater than now minus the window. With a 15 minute window and now at
   * 1000000, the bound is 100000: a try at 100000 has aged out, one at 100001 still counts. Rows
   * more than a day old are deleted whenever a new try is written.
   */
  at: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  /**
   * A sign-in refused for a lock or a wrong password is audited without an operator id, even if
   * the name exists; one refused because the account is disabled carries the id.
   */
  operator_id: number | null
  actor: string
  via: 'console' | 'cli'
  action: string
  target_type: Generated<string>
  target_id: Generated<string>
  before: string | null
  after: string | null
  client: Generated<string>
}

export interface MediaOwnersTable {
  name: string
  member_id: number
}

export interface ActionEventsTable {
  action: string
  actor: string
  at: number
}

export interface SchemaMigrationsTable {
  /**
   * The first three digits of the file name as a number: "091_" gives 91. migrate compares this
   * number alone, so editing or renaming a file already applied does not make it run again.
   */
  version: number
  name: string
  applied_at: number
}

export interface SeedsAppliedTable {
  name: string
  applied_at: number
}

/**
 * The keys must be the exact SQL table names, since queries and insertRows pass them on as they
 * are. The migration tests compare the two engines with each other, not with these types, so a
 * mismatch here shows up only when a query runs.
 */
export interface Database {
  members: MembersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sign_in_failures: SignInFailuresTable
  settings: SettingsTable
  uploads: UploadsTable
  categories: CategoriesTable
  member_services: MemberServicesTable
  tags: TagsTable
  member_tags: MemberTagsTable
  cities: CitiesTable
  places: PlacesTable
  orders: OrdersTable
  income_entries: IncomeEntriesTable
  withdrawals: WithdrawalsTable
  payments: PaymentsTable
  follows: FollowsTable
  blocks: BlocksTable
  dynamics: DynamicsTable
  dynamic_likes: DynamicLikesTable
  dynamic_comments: DynamicCommentsTable
  reports: ReportsTable
  applications: ApplicationsTable
  fee_quotes: FeeQuotesTable
  messages: MessagesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_sign_in_failures: OperatorSignInFailuresTable
  audit_log: AuditLogTable
  media_owners: MediaOwnersTable
  action_events: ActionEventsTable
  schema_migrations: SchemaMigrationsTable
  seeds_applied: SeedsAppliedTable
}
