import type { Db } from './db.ts'
import { HttpError } from './envelope.ts'
import { storageQuotaBytes } from './settings.ts'
import { perDb } from './statements.ts'

const statements = perDb((db: Db) => ({
  used: db.prepare(`SELECT
      (SELECT COALESCE(SUM(bytes), 0) FROM capture_uploads WHERE user_id = @user) +
      (SELECT COALESCE(SUM(bytes), 0) FROM order_photos WHERE user_id = @user) AS n`),
}))

/** Bytes of the uploads the user has stored: captures, recordings and work order photos. */
export function storedBytes(db: Db, userId: number): number {
  return (statements(db).used.get({ user: userId }) as { n: number }).n
}

function size(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)}GB`
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)}MB`
  return `${Math.ceil(bytes / 1024)}KB`
}

/**
 * Refuses (511, a message the app shows) an upload of `adding` bytes that would take the user's
 * stored uploads over the storage quota. Check it where the upload is recorded, in the same turn.
 */
export function assertRoom(db: Db, userId: number, adding: number): void {
  const quota = storageQuotaBytes()
  const used = storedBytes(db, userId)
  if (used + adding <= quota) return
  throw new HttpError(511, `存储空间不足，已用${size(used)}，上限${size(quota)}，请删除不需要的云端库内容后再试`)
}
