import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db.ts'
import { cleanupGraceMs, cleanupIntervalMs } from './settings.ts'
import { perDb } from './statements.ts'

export interface SweepOptions {
  /** files younger than this are left alone: an upload is saved or reported a moment after it arrives */
  graceMs?: number
  now?: number
  /** at start no request of this process is under way, so a temporary file that is not being written is a leftover */
  starting?: boolean
}

/** A temporary file written to this recently may belong to another server on the same folder. */
const STILL_WRITTEN_MS = 60_000

const statements = perDb((db: Db) => ({
  itemFiles: db.prepare("SELECT file FROM cloud_items WHERE file <> '' UNION SELECT img_file FROM cloud_items WHERE img_file <> ''"),
  orderPictures: db.prepare('SELECT picture_urls AS list FROM work_orders UNION ALL SELECT picture_urls FROM work_order_feedback'),
  avatars: db.prepare("SELECT avatar_url AS url FROM users WHERE avatar_url <> ''"),
  uploads: db.prepare('SELECT id, file, created_at FROM capture_uploads'),
  photos: db.prepare('SELECT id, url, file, created_at FROM order_photos'),
  forgetUpload: db.prepare('DELETE FROM capture_uploads WHERE id = ?'),
  forgetPhoto: db.prepare('DELETE FROM order_photos WHERE id = ?'),
}))

function urlsOf(list: string): string[] {
  try {
    const parsed: unknown = JSON.parse(list)
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** Names (relative to `dir`'s parent, "orders/x.png") of the plain files in `dir` last written before `before`. */
function filesOlderThan(root: string, folder: string, before: number): string[] {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(path.join(root, folder), { withFileTypes: true })
  } catch {
    return []
  }
  const out: string[] = []
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const name = `${folder}/${entry.name}`
    const stat = fs.statSync(path.join(root, name), { throwIfNoEntry: false })
    if (stat && stat.mtimeMs < before) out.push(name)
  }
  return out
}

/**
 * Removes what no record uses once it is older than the grace period: temporary files of uploads and
 * rewrites cut short, captures and recordings no cloud item shows, work order photos no feedback round
 * names (every round counts, not only the latest), avatars no user has, half-written alarm media.
 * Their upload records go with them, which also gives the space back to the user's quota.
 */
export function sweepStorage(db: Db, dataDir: string, opts: SweepOptions = {}): string[] {
  const now = opts.now ?? Date.now()
  const cutoff = now - (opts.graceMs ?? cleanupGraceMs())
  const filesDir = path.join(dataDir, 'files')
  const s = statements(db)
  const removed: string[] = []
  const remove = (root: string, name: string) => {
    fs.rmSync(path.join(root, name), { force: true })
    removed.push(name)
  }

  const tmpCutoff = opts.starting ? Math.max(cutoff, now - STILL_WRITTEN_MS) : cutoff
  for (const name of filesOlderThan(dataDir, 'tmp', tmpCutoff)) remove(dataDir, name)
  for (const name of filesOlderThan(filesDir, 'alarms', tmpCutoff)) {
    if (name.endsWith('.tmp')) remove(filesDir, name)
  }

  db.transaction(() => {
    const inItems = new Set((s.itemFiles.all() as { file: string }[]).map((r) => r.file))
    const pictures = new Set((s.orderPictures.all() as { list: string }[]).flatMap((r) => urlsOf(r.list)))
    const avatars = new Set((s.avatars.all() as { url: string }[]).map((r) => r.url))
    const used = (name: string) => inItems.has(name) || pictures.has(`/files/${name}`) || avatars.has(`/files/${name}`)

    for (const folder of ['capture', 'cloud', 'orders', 'avatars']) {
      for (const name of filesOlderThan(filesDir, folder, cutoff)) if (!used(name)) remove(filesDir, name)
    }
    // the records of uploads whose file went now or earlier
    for (const row of s.uploads.all() as { id: number; file: string; created_at: number }[]) {
      if (row.created_at < cutoff && !used(row.file)) s.forgetUpload.run(row.id)
    }
    for (const row of s.photos.all() as { id: number; url: string; file: string; created_at: number }[]) {
      if (row.created_at < cutoff && !pictures.has(row.url)) s.forgetPhoto.run(row.id)
    }
  })()
  return removed
}

/** Sweeps once as the server starts and then every `CLEANUP_INTERVAL_MS`. */
export function scheduleStorageCleanup(app: FastifyInstance): void {
  const sweep = (starting: boolean) => {
    try {
      const removed = sweepStorage(app.db, app.dataDir, { starting })
      if (removed.length > 0) app.log.info({ removed: removed.length }, 'unused files removed')
    } catch (err) {
      app.log.error({ err }, 'storage cleanup failed')
    }
  }
  sweep(true)
  const timer = setInterval(() => sweep(false), cleanupIntervalMs())
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
