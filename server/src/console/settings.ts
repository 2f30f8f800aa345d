/*
 * Checks, stores and reports the settings that operators edit. Categories have a table of their
 * own and are written by `saveCategory`; slides, version records and phone numbers are values
 * under a key and all go through `changeSetting`. Input is checked in full before a write, and the
 * first broken rule throws, so a refused change leaves neither data nor an audit row. Prices enter
 * and leave in yuan but are stored and compared in fen. `settingsRecord` gathers the current state
 * for the console.
 */
import fs from 'node:fs'
import path from 'node:path'
import { CONSOLE_LIMITS, type CategorySetting, type SettingsRecord, type VersionSetting } from '@yorin/contract/console'
import { uploadsDirOf, type Config } from '../config'
import { getSetting, setSetting, tx, type Db } from '../db'
import { slides, versionRecord } from '../domain/basics'
import { serviceTelephones } from '../domain/invitations'
import { toFen, toYuan } from '../domain/money'
import { conflict, invalid, notFound } from '../errors'
import { audit, type Actor } from './audit'

/**
 * What operators set for every member: the service categories (their unit and price range), the
 * home banner's slides, the version records of the two platforms and the service numbers. Each
 * change is checked like a member's input, takes effect with the next request (the operations read
 * the tables and settings on every call) and is written to the audit log with its values before
 * and after.
 */

export const SETTING_KEYS = { slides: 'slides', android: 'version_android', ios: 'version_ios', phones: 'service_telephone' } as const

/**
 * Gives a row the field names and yuan prices the console uses. The category list and the audit
 * rows share it, so logged values read like those on the screen.
 */
const categoryValues = (r: { names: string; time_hours: number; min_fen: number; max_fen: number; sort: number }) => ({
  names: r.names,
  time: r.time_hours,
  min: toYuan(r.min_fen),
  max: toYuan(r.max_fen),
  sort: r.sort,
})

/**
 * The left join keeps categories that nobody offers: their joined columns are null, so the count
 * is 0 and the case expression falls to its `else`. Both bounds belong to the range. With 150–400
 * yuan and offers at 100, 150 and 450, `offered` is 3 and `outside` is 2.
 */
async function categories(db: Db): Promise<CategorySetting[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('member_services as ms', 'ms.category_id', 'c.id')
    .select((eb) => [
      'c.id',
      'c.names',
      'c.time_hours',
      'c.min_fen',
      'c.max_fen',
      'c.sort',
      eb.fn.count<number>('ms.member_id').as('offered'),
      eb.fn.sum<number>(eb.case().when(eb.or([eb('ms.price_fen', '<', eb.ref('c.min_fen')), eb('ms.price_fen', '>', eb.ref('c.max_fen'))])).then(1).else(0).end()).as('outside'),
    ])
    .groupBy(['c.id', 'c.names', 'c.time_hours', 'c.min_fen', 'c.max_fen', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  // Depending on the driver, aggregates can arrive as strings, hence the conversion to numbers.
  return rows.map((r) => ({
    id: r.id,
    ...categoryValues(r),
    offered: Number(r.offered),
    outside: Number(r.outside ?? 0),
  }))
}

/**
 * `imgs` stays as stored so that it can be sent back to `saveSlides`, while `preview` is the full
 * address for display. The payment mode and the production flag come from the configuration, and
 * no function here changes them.
 */
export async function settingsRecord(db: Db, config: Config, abs: (a: string) => string): Promise<SettingsRecord> {
  return {
    categories: await categories(db),
    slides: (await slides(db)).map((s) => ({ imgs: s.imgs, url: s.url, preview: abs(s.imgs) })),
    versions: { android: await versionRecord(db, SETTING_KEYS.android), ios: await versionRecord(db, SETTING_KEYS.ios) },
    service_telephone: await serviceTelephones(db),
    payments: config.payments,
    production: config.production,
  }
}

// ---- categories

export interface CategoryInput {
  id?: number
  names: string
  time: number | string
  min: number | string
  max: number | string
  /**
   * When left out, a new category goes to the end of the list and an existing one keeps its place.
   */
  sort?: number
}

const MAX_UNIT_HOURS = 24
/**
 * In fen, with the last two digits set apart: 100,000 yuan.
 */
const MAX_PRICE_FEN = 100_000_00

/**
 * Returns the cleaned values under their column names, so that `saveCategory` can spread them
 * straight into an insert or update.
 */
function checkCategory(input: CategoryInput): { names: string; time_hours: number; min_fen: number; max_fen: number } {
  const names = String(input.names ?? '').trim()
  if (names === '') throw invalid('请填写类别名称')
  // Spreading the string counts code points, so a character that takes two UTF-16 units counts
  // once.
  if ([...names].length > CONSOLE_LIMITS.categoryName) throw invalid(`类别名称最多${CONSOLE_LIMITS.categoryName}个字`)
  // Text from a form is accepted too. The test for one decimal compares ten times the value with
  // its rounding: 0.5 gives 5 and passes, 1.25 gives 12.5 against 13 and is refused.
  const time = Number(input.time)
  // the unit is counted in hours with at most one decimal (a half hour)
  if (!Number.isFinite(time) || time <= 0 || time > MAX_UNIT_HOURS || Math.round(time * 10) !== time * 10) {
    throw invalid(`固定时长须为0.1～${MAX_UNIT_HOURS}小时，最多一位小数`)
  }
  const min_fen = toFen(input.min)
  const max_fen = toFen(input.max)
  // NaN needs its own test, because `NaN <= 0` is false and would let an unreadable amount
  // through.
  if (Number.isNaN(min_fen) || min_fen <= 0) throw invalid('最低价格须为大于0的金额，最多两位小数')
  if (Number.isNaN(max_fen) || max_fen <= 0) throw invalid('最高价格须为大于0的金额，最多两位小数')
  if (max_fen > MAX_PRICE_FEN) throw invalid(`最高价格不能超过${toYuan(MAX_PRICE_FEN)}元`)
  // This also caps the lower price, since the upper one has already passed its limit.
  if (min_fen > max_fen) throw invalid('最低价格不能高于最高价格')
  return { names, time_hours: time, min_fen, max_fen }
}

/** Adds a category (no id) or changes one; members' offers outside a new range stay until they save again. */
export async function saveCategory(db: Db, actor: Actor, input: CategoryInput, now: number): Promise<CategorySetting> {
  const checked = checkCategory(input)
  const id = await tx(db, async (trx) => {
    // A match with the same id is the category itself, so saving it under its old name is allowed.
    // For a new category the id is undefined and any match is a conflict.
    const clash = await trx.selectFrom('categories').select('id').where('names', '=', checked.names).executeTakeFirst()
    if (clash && clash.id !== input.id) throw conflict(`已有名为「${checked.names}」的类别`)
    if (input.id === undefined) {
      // The maximum of an empty table is null, which makes the first category's place 1; after a
      // highest value of 7 the next is 8.
      const last = await trx.selectFrom('categories').select((eb) => eb.fn.max<number>('sort').as('s')).executeTakeFirst()
      const sort = input.sort ?? Number(last?.s ?? 0) + 1
      const row = await trx.insertInto('categories').values({ ...checked, sort }).returningAll().executeTakeFirstOrThrow()
      await audit(trx, actor, { action: 'setting.category', targetType: 'category', targetId: row.id, before: null, after: categoryValues(row) }, now)
      return row.id
    }
    const before = await trx.selectFrom('categories').selectAll().where('id', '=', input.id).executeTakeFirst()
    if (!before) throw notFound('类别不存在')
    // Puts the new values over the old row, so the audit entry can show the result without another
    // read.
    const after = { ...before, ...checked, sort: input.sort ?? before.sort }
    await trx.updateTable('categories').set({ ...checked, sort: after.sort }).where('id', '=', before.id).execute()
    await audit(trx, actor, { action: 'setting.category', targetType: 'category', targetId: before.id, before: categoryValues(before), after: categoryValues(after) }, now)
    return before.id
  })
  // Read again after the transaction, because the reply carries `outside` counted against the new
  // range.
  const saved = (await categories(db)).find((c) => c.id === id)
  if (!saved) throw notFound('类别不存在')
  return saved
}

// ---- banner slides

/** An in-app page address: "/pages/…" with an optional query. */
const PAGE_URL = /^\/pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/
/**
 * The name may hold no slash and no dot but the one before the extension, so a path that matches
 * stays directly inside the uploads folder. The file lookup in `storedPicture` relies on this.
 */
const PICTURE = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|png|gif|webp|svg)$/

/** A stored picture of this server: its path, from an address of ours or the path itself. */
function storedPicture(config: Config, address: string, abs: (a: string) => string): string {
  const text = address.trim()
  const at = text.indexOf('/uploads/')
  // A bare path is taken as it is. A longer address counts only if `abs` rebuilds exactly the same
  // text from its tail, so a picture under `/uploads/` on another host is dropped and then fails
  // the pattern.
  const rel = at === 0 ? text : at > 0 && abs(text.slice(at)) === text ? text.slice(at) : ''
  if (!PICTURE.test(rel)) throw invalid('轮播图须为本站上传的图片')
  if (!fs.existsSync(path.join(uploadsDirOf(config), rel.slice('/uploads/'.length)))) throw invalid('轮播图的图片不存在，请重新上传')
  return rel
}

/**
 * The list replaces the stored one as a whole and in the given order. One bad slide refuses them
 * all, and messages count slides from 1.
 */
export async function saveSlides(
  db: Db,
  config: Config,
  actor: Actor,
  list: Array<{ imgs: string; url: string }>,
  abs: (a: string) => string,
  now: number,
): Promise<void> {
  if (list.length > CONSOLE_LIMITS.slides) throw invalid(`轮播图最多${CONSOLE_LIMITS.slides}张`)
  const next = list.map((s, i) => {
    const url = String(s.url ?? '').trim()
    if (url.length > CONSOLE_LIMITS.slideUrl) throw invalid(`第${i + 1}张的跳转页面过长`)
    if (url !== '' && !PAGE_URL.test(url)) throw invalid(`第${i + 1}张的跳转页面须为应用内页面，如 /pages/rules/settlement`)
    return { imgs: storedPicture(config, String(s.imgs ?? ''), abs), url }
  })
  await changeSetting(db, actor, SETTING_KEYS.slides, next, now, 'setting.slides')
}

// ---- version records

/** `if_open` and `if_mandatory` of a version record. */
export const OFFER = { on: 1, off: 2 } as const
export const MANDATORY = { yes: 1, no: 2 } as const

export async function saveVersion(db: Db, actor: Actor, platform: 'android' | 'ios', input: VersionSetting, now: number): Promise<void> {
  const version_id = String(input.version_id ?? '').trim()
  // One to four groups of up to four digits: `1.0.4` and `12` pass, `v1` and `1..2` do not.
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version_id)) throw invalid('版本号须为数字和点，如 1.0.4')
  const title = String(input.title ?? '').trim()
  if ([...title].length > CONSOLE_LIMITS.versionTitle) throw invalid(`更新说明最多${CONSOLE_LIMITS.versionTitle}个字`)
  const down_url = String(input.down_url ?? '').trim()
  let url: URL | null = null
  // The constructor throws on text that is not an absolute URL. Catching that lets the check below
  // answer every bad address with the same message.
  try {
    url = new URL(down_url)
  } catch {
    url = null
  }
  // The protocol of a parsed URL is in lower case and includes the colon. Length is measured on
  // the typed text, because that is what gets stored.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || down_url.length > 500 || url.username || url.password) {
    throw invalid('下载地址须为 http(s) 网址')
  }
  // 2 turns the offer off, and lets the member decline; 1 is the other way (the update check's codes)
  if (input.if_open !== OFFER.on && input.if_open !== OFFER.off) throw invalid('请选择是否提示更新')
  if (input.if_mandatory !== MANDATORY.yes && input.if_mandatory !== MANDATORY.no) throw invalid('请选择是否强制更新')
  // Built field by field, so extra properties of the input never reach the stored record.
  const record: VersionSetting = { if_open: input.if_open, version_id, title, if_mandatory: input.if_mandatory, down_url }
  await changeSetting(db, actor, SETTING_KEYS[platform], record, now, 'setting.version')
}

// ---- service numbers

const PHONE = /^[0-9+][0-9-]{2,19}$/

export async function saveServicePhones(db: Db, actor: Actor, list: string[], now: number): Promise<void> {
  // Blank entries are dropped before counting, so an empty form row neither counts towards the
  // limit nor fails the pattern.
  const phones = list.map((p) => String(p ?? '').trim()).filter((p) => p !== '')
  if (phones.length === 0) throw invalid('至少填写一个客服电话')
  if (phones.length > CONSOLE_LIMITS.servicePhones) throw invalid(`客服电话最多${CONSOLE_LIMITS.servicePhones}个`)
  // The pattern alone would accept `0--`, which has a single digit, so the digits are counted
  // separately.
  for (const p of phones) if (!PHONE.test(p) || p.replace(/\D/g, '').length < 3) throw invalid(`电话号码格式不正确：${p}`)
  // Compares the text as typed: the same number with and without dashes counts as two.
  if (new Set(phones).size !== phones.length) throw invalid('客服电话有重复')
  await changeSetting(db, actor, SETTING_KEYS.phones, phones, now, 'setting.service_telephone')
}

/**
 * The audit action for callers that name only a key; a key not listed here is logged as
 * `setting.other`.
 */
const ACTION_OF: Record<string, string> = {
  [SETTING_KEYS.slides]: 'setting.slides',
  [SETTING_KEYS.android]: 'setting.version',
  [SETTING_KEYS.ios]: 'setting.version',
  [SETTING_KEYS.phones]: 'setting.service_telephone',
}

/** Writes a setting with its audit row (values before and after), in one transaction. */
export async function changeSetting(db: Db, actor: Actor, key: string, value: unknown, now: number, action = ACTION_OF[key] ?? 'setting.other'): Promise<void> {
  await tx(db, async (trx) => {
    // Must come before the write, or the audit row would show the new value twice. A key not set
    // yet gives null.
    const before = await getSetting<unknown>(trx, key, null)
    await setSetting(trx, key, value)
    await audit(trx, actor, { action, targetType: 'setting', targetId: key, before, after: value }, now)
  })
}

/** Removes a setting (the command line's `settings delete`) with its audit row; false when there was none. */
export async function deleteSetting(db: Db, actor: Actor, key: string, now: number): Promise<boolean> {
  return tx(db, async (trx) => {
    const before = await getSetting<unknown>(trx, key, null)
    // The driver's count is a bigint, hence the conversion. When no row was deleted, no audit row
    // is written either.
    const removed = Number((await trx.deleteFrom('settings').where('key', '=', key).executeTakeFirst()).numDeletedRows)
    if (removed) await audit(trx, actor, { action: ACTION_OF[key] ?? 'setting.other', targetType: 'setting', targetId: key, before, after: null }, now)
    return removed > 0
  })
}
