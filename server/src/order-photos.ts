import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from './auth.ts'
import type { Db } from './db.ts'
import { HttpError } from './envelope.ts'
import { imageKind, type ImageKind } from './images.ts'
import { perDb } from './statements.ts'
import { assertRoom } from './storage.ts'
import { uploadError } from './uploads.ts'

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024
/** Photos one feedback may carry, by address or as files. */
export const PHOTOS_MAX = 30
export const PHOTO_PREFIX = '/files/orders/'
const PHOTO_FIELD = 'file'
/** The text fields a photo upload may come with; the feedback text is the longest. */
const FIELD_MAX_BYTES = 16 * 1024

/** A photo received into the temporary folder, its format known by its first bytes. */
export interface ReceivedPhoto {
  tmp: string
  kind: ImageKind
}

export interface ReceivedUpload {
  fields: Record<string, string>
  photos: ReceivedPhoto[]
}

const randomName = () => crypto.randomBytes(16).toString('hex')

function readHead(file: string): Buffer {
  const head = Buffer.alloc(16)
  const fd = fs.openSync(file, 'r')
  try {
    return head.subarray(0, fs.readSync(fd, head, 0, head.length, 0))
  } finally {
    fs.closeSync(fd)
  }
}

export function discard(photos: ReceivedPhoto[]): void {
  for (const p of photos) fs.rmSync(p.tmp, { force: true })
}

/**
 * The text fields and the photos (file parts named "file") of a multipart request, each photo
 * streamed into `tmpDir`, capped in size and checked by content. On any refusal nothing is left
 * behind; on success the caller keeps or discards the photos.
 */
export async function receivePhotos(request: FastifyRequest, tmpDir: string, maxPhotos: number): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new HttpError(400, '请上传图片文件')
  const fields: Record<string, string> = {}
  const photos: ReceivedPhoto[] = []
  const written: string[] = []
  try {
    await fs.promises.mkdir(tmpDir, { recursive: true })
    const limits = { fileSize: PHOTO_MAX_BYTES, files: maxPhotos, fields: 20, fieldSize: FIELD_MAX_BYTES }
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== PHOTO_FIELD) {
        part.file.resume()
        throw new HttpError(400, '请上传图片文件')
      }
      const tmp = path.join(tmpDir, `${randomName()}.part`)
      written.push(tmp)
      await pipeline(part.file, fs.createWriteStream(tmp))
      if (part.file.truncated) throw new HttpError(511, '图片不能超过10MB')
      const head = readHead(tmp)
      if (head.length === 0) throw new HttpError(400, '请上传图片文件')
      const kind = imageKind(head)
      if (!kind) throw new HttpError(511, '只支持JPEG、PNG、GIF、WebP格式的图片')
      photos.push({ tmp, kind })
    }
  } catch (e) {
    for (const file of written) fs.rmSync(file, { force: true })
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(511, '图片不能超过10MB')
    if (code === 'FST_FILES_LIMIT') throw new HttpError(400, `最多上传${maxPhotos}张图片`)
    throw uploadError(e)
  }
  return { fields, photos }
}

const statements = perDb((db: Db) => ({
  insert: db.prepare('INSERT INTO order_photos (user_id, url, file, created_at, bytes) VALUES (?, ?, ?, ?, ?)'),
  own: db.prepare('SELECT file FROM order_photos WHERE url = ? AND user_id = ?'),
}))

/** Work order photos, each known with the user who uploaded it. */
export function orderPhotos(db: Db, filesDir: string) {
  const dir = path.join(filesDir, 'orders')
  const s = statements(db)

  return {
    /**
     * Moves the received photos under their random names and notes them as the user's. Run it
     * inside the transaction of what they belong to: if that fails, `undo` removes the files.
     */
    keep(user: UserRow, photos: ReceivedPhoto[]): { urls: string[]; undo: () => void } {
      fs.mkdirSync(dir, { recursive: true })
      const moved: string[] = []
      const urls: string[] = []
      const undo = () => {
        for (const file of moved) fs.rmSync(file, { force: true })
      }
      const sizes = photos.map((p) => fs.statSync(p.tmp).size)
      assertRoom(db, user.id, sizes.reduce((a, b) => a + b, 0))
      try {
        for (const [i, p] of photos.entries()) {
          const name = `${randomName()}.${p.kind}`
          const target = path.join(dir, name)
          fs.renameSync(p.tmp, target)
          moved.push(target)
          const url = PHOTO_PREFIX + name
          s.insert.run(user.id, url, `orders/${name}`, Date.now(), sizes[i])
          urls.push(url)
        }
      } catch (e) {
        undo()
        throw e
      }
      return { urls, undo }
    },

    /** "a;b;" as the feedback sends it: every address must be a photo this user uploaded. */
    ownList(text: string, user: UserRow): string[] {
      const list = text
        .split(';')
        .map((t) => t.trim())
        .filter((t) => t !== '')
      if (list.length > PHOTOS_MAX) throw new HttpError(400, `最多上传${PHOTOS_MAX}张图片`)
      for (const address of list) {
        const row = s.own.get(address, user.id) as { file: string } | undefined
        if (!row || !fs.existsSync(path.join(filesDir, row.file))) throw new HttpError(400, '图片地址无效，请重新上传')
      }
      return list
    },
  }
}
