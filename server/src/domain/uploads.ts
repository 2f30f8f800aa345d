import { lockMember, tx, type Db } from '../db'
import { chinaDayStart } from './time'

/**
 * The record of stored files: one `uploads` row per upload (counted against the member's daily
 * number and megabytes) and the owners of every stored file (`media_owners`), which the media
 * checks ask before a file goes into a profile, a post, a report or an application.
 */

export interface UploadQuota {
  /** Files one member may upload per China day. */
  files: number
  /** Bytes one member may upload per China day. */
  bytes: number
}

export interface NewUpload {
  name: string
  kind: 'image' | 'video'
  bytes: number
  memberId: number
  now: number
}

/** What the member has uploaded since the start of today (China time). */
export async function usedToday(db: Db, memberId: number, now: number): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('member_id', '=', memberId)
    .where('created_at', '>=', chinaDayStart(now))
    .executeTakeFirstOrThrow()
  return { files: Number(row.files), bytes: Number(row.bytes) }
}

/** Whether the member may start another upload today (a file of unknown size is on its way). */
export async function quotaLeft(db: Db, memberId: number, now: number, quota: UploadQuota): Promise<boolean> {
  const used = await usedToday(db, memberId, now)
  return used.files < quota.files && used.bytes < quota.bytes
}

/**
 * Counts the day's uploads and records this one in the same transaction, the member's row locked
 * first (SQLite: the write lock): uploads of one member arriving together (from any server process)
 * are counted one after the other, so the day's number and megabytes hold. False, and nothing
 * written, when this file would go beyond either.
 */
export async function recordUpload(db: Db, upload: NewUpload, quota: UploadQuota): Promise<boolean> {
  return tx(db, async (trx) => {
    await lockMember(trx, upload.memberId)
    const used = await usedToday(trx, upload.memberId, upload.now)
    if (used.files + 1 > quota.files || used.bytes + upload.bytes > quota.bytes) return false
    await trx
      .insertInto('uploads')
      .values({ name: upload.name, kind: upload.kind, bytes: upload.bytes, member_id: upload.memberId, created_at: upload.now })
      .execute()
    await trx
      .insertInto('media_owners')
      .values({ name: upload.name, member_id: upload.memberId })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

/** Takes back the record of an upload whose file could not be stored after all. */
export async function forgetUpload(db: Db, name: string): Promise<void> {
  await tx(db, async (trx) => {
    await trx.deleteFrom('media_owners').where('name', '=', name).execute()
    await trx.deleteFrom('uploads').where('name', '=', name).execute()
  })
}

/** Whether the stored file (its name under the uploads folder) is the member's own. */
export async function ownsFile(db: Db, memberId: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('media_owners').select('name').where('name', '=', name).where('member_id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

/** The stored files a row of these columns shows ("/uploads/x"), by name. */
function namesIn(...columns: Array<string | null | undefined>): string[] {
  const out: string[] = []
  for (const c of columns) {
    if (typeof c !== 'string' || c === '') continue
    if (c.startsWith('[')) {
      let list: unknown
      try {
        list = JSON.parse(c)
      } catch {
        continue
      }
      if (Array.isArray(list)) for (const x of list) if (typeof x === 'string' && x.startsWith('/uploads/')) out.push(x.slice(9))
    } else if (c.startsWith('/uploads/')) out.push(c.slice(9))
  }
  return out
}

/**
 * Seeded files belong to the seeded members whose profile or posts show them, so those members may
 * put them into their records again like their own uploads (the migration 082 gave SQLite data
 * folders seeded before the same owners). Files with an upload row keep their uploader.
 */
export async function claimSeededMedia(db: Db): Promise<void> {
  const uploaded = new Set((await db.selectFrom('uploads').select('name').execute()).map((r) => r.name))
  const pairs = new Map<string, { name: string; member_id: number }>()
  const add = (memberId: number, names: string[]) => {
    for (const name of names) if (!uploaded.has(name)) pairs.set(`${name}\n${memberId}`, { name, member_id: memberId })
  }
  for (const m of await db.selectFrom('members').select(['id', 'logos', 'videos', 'logos_list']).execute()) add(m.id, namesIn(m.logos, m.videos, m.logos_list))
  for (const d of await db.selectFrom('dynamics').select(['member_id', 'videos', 'images']).execute()) add(d.member_id, namesIn(d.videos, d.images))
  const rows = [...pairs.values()]
  for (let i = 0; i < rows.length; i += 1000) {
    await db
      .insertInto('media_owners')
      .values(rows.slice(i, i + 1000))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
