import type { Db } from '../db'
import { cached } from '../db/statements'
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
export function usedToday(db: Db, memberId: number, now: number): { files: number; bytes: number } {
  return cached(db, 'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?').get(
    memberId,
    chinaDayStart(now),
  ) as { files: number; bytes: number }
}

/** Whether the member may start another upload today (a file of unknown size is on its way). */
export function quotaLeft(db: Db, memberId: number, now: number, quota: UploadQuota): boolean {
  const used = usedToday(db, memberId, now)
  return used.files < quota.files && used.bytes < quota.bytes
}

/**
 * Counts the day's uploads and records this one in the same transaction, which takes the write
 * lock first: uploads of one member arriving together (from any server process) are counted one
 * after the other, so the day's number and megabytes hold. False, and nothing written, when this
 * file would go beyond either.
 */
export function recordUpload(db: Db, upload: NewUpload, quota: UploadQuota): boolean {
  return db
    .transaction(() => {
      const used = usedToday(db, upload.memberId, upload.now)
      if (used.files + 1 > quota.files || used.bytes + upload.bytes > quota.bytes) return false
      cached(db, 'INSERT INTO uploads (name, kind, bytes, member_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
        upload.name,
        upload.kind,
        upload.bytes,
        upload.memberId,
        upload.now,
      )
      cached(db, 'INSERT OR IGNORE INTO media_owners (name, member_id) VALUES (?, ?)').run(upload.name, upload.memberId)
      return true
    })
    .immediate()
}

/** Takes back the record of an upload whose file could not be stored after all. */
export function forgetUpload(db: Db, name: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM media_owners WHERE name = ?').run(name)
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
  })()
}

/** Whether the stored file (its name under the uploads folder) is the member's own. */
export function ownsFile(db: Db, memberId: number, name: string): boolean {
  return cached(db, 'SELECT 1 FROM media_owners WHERE name = ? AND member_id = ?').get(name, memberId) !== undefined
}
