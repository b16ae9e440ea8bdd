/*
 * Takes pictures and videos from users and later turns them into items of their cloud library. An
 * upload is checked by content, stored under a random name and entered in capture_uploads with its
 * owner and kind; the answer is its address. Saving is a second request that names such addresses
 * and accepts only uploads of the same user and the right kind. Videos pass through temporary
 * files first, and move to the capture folder once their length could be read.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteOptions } from './types.ts'
import type { UserRow } from '../auth.ts'
import { HttpError, ok } from '../envelope.ts'
import { jpegSize, videoKind } from '../images.ts'
import { probeDuration, remuxWebm } from '../media/remux.ts'
import { answers, typed } from '../schema.ts'
import { assertRoom } from '../storage.ts'
import { formatTime } from '../time.ts'

/** A 1280×720 picture at the browser's default quality is a few hundred kB; this leaves room for detailed scenes. */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024
/** Five minutes at 2.5 Mbit/s is about 94 MB. */
export const VIDEO_MAX_BYTES = 160 * 1024 * 1024
// base64 grows a picture by a third, form encoding its "+" and "/" a little more
const PICTURE_BODY_LIMIT = 8 * 1024 * 1024
/**
 * The extra MiB holds the multipart framing around a video of full size.
 */
const VIDEO_BODY_LIMIT = VIDEO_MAX_BYTES + 1024 * 1024

const JPEG_DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/

type UploadKind = 'snap' | 'cap_img' | 'video'

const UrlAnswer = answers(Type.Object({ url: Type.String() }))
const PictureBody = Type.Object({ base64: Type.String({ maxLength: PICTURE_BODY_LIMIT }) })
const SaveBody = Type.Object({
  detectorId: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  url: Type.String({ minLength: 1, maxLength: 255 }),
  imgUrl: Type.Optional(Type.String({ maxLength: 255 })),
})

/** The JPEG inside a data URL, or an envelope error for anything else. */
export function decodeJpegDataUrl(text: string): Buffer {
  const m = JPEG_DATA_URL.exec(text)
  if (!m) throw new HttpError(400, '只支持JPEG格式的图片')
  const jpeg = Buffer.from(m[1], 'base64')
  // Needed besides the text limit, since 8 MiB of base64 decode to about 6 MiB.
  if (jpeg.length > PICTURE_MAX_BYTES) throw new HttpError(413, '上传内容过大')
  // The data URL's type is only the client's word, so the bytes must parse as a JPEG too.
  if (!jpegSize(jpeg)) throw new HttpError(400, '只支持JPEG格式的图片')
  return jpeg
}

const randomName = () => crypto.randomBytes(16).toString('hex')

export default async function captureRoutes(fastify: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(fastify)
  const { db, filesDir, dataDir } = opts
  const captureDir = path.join(filesDir, 'capture')
  const tmpDir = path.join(dataDir, 'tmp')
  fs.mkdirSync(captureDir, { recursive: true })
  fs.mkdirSync(tmpDir, { recursive: true })

  const insertUpload = db.prepare(
    'INSERT INTO capture_uploads (user_id, kind, url, file, duration, created_at, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Address, owner and kind must all match, so another user's upload, or a screen capture offered
  // as a snapshot, is not found.
  const findUpload = db.prepare('SELECT file, duration FROM capture_uploads WHERE url = ? AND user_id = ? AND kind = ?')
  const findChannel = db.prepare('SELECT id FROM channels WHERE id = ?')
  const savedItem = db.prepare('SELECT id FROM cloud_items WHERE user_id = ? AND url = ? AND type = ?')
  const insertItem = db.prepare(
    `INSERT INTO cloud_items (user_id, channel_id, type, url, img_url, file, img_file, duration, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Enters a file already in place. The url is what clients see; the file column keeps the path
  // relative to filesDir, which deleting from the library resolves again.
  function record(user: UserRow, kind: UploadKind, name: string, bytes: number, duration: number | null = null): string {
    const url = `/files/capture/${name}`
    insertUpload.run(user.id, kind, url, `capture/${name}`, duration, Date.now(), bytes)
    return url
  }

  // Runs without an await, so no other request of this process comes between the room check and
  // the record. A failed check leaves no file behind.
  function storePicture(user: UserRow, base64: string, kind: UploadKind): string {
    const jpeg = decodeJpegDataUrl(base64)
    assertRoom(db, user.id, jpeg.length)
    const name = `${randomName()}.jpg`
    fs.writeFileSync(path.join(captureDir, name), jpeg)
    return record(user, kind, name, jpeg.length)
  }

  // The kind is the only difference between the two routes, and saving depends on it: 'snap' can
  // be an item of its own, 'cap_img' serves as a recording's thumbnail.
  for (const [route, kind] of [['/file/uploadSnapImgApp', 'snap'], ['/file/uploadScreenCapImgApp', 'cap_img']] as const) {
    app.post(route, {
      bodyLimit: PICTURE_BODY_LIMIT,
      config: { upload: true },
      schema: { body: PictureBody, response: UrlAnswer },
    }, async (request, reply) => {
      const user = request.user
      return ok(reply, { url: storePicture(user, request.body.base64, kind) }, '上传成功')
    })
  }

  app.post('/file/uploadScreenCapApp', {
    bodyLimit: VIDEO_BODY_LIMIT,
    config: { upload: true },
    schema: { response: UrlAnswer },
  }, async (request, reply) => {
    const user = request.user
    if (!request.isMultipart()) throw new HttpError(400, '请上传视频文件')
    // a user already at the quota is refused before the body is stored
    assertRoom(db, user.id, 1)
    const tmp = path.join(tmpDir, `${randomName()}.part`)
    // a WebM is rewritten into a second temporary file; only a recorded upload is moved to the files
    const rewritten = path.join(tmpDir, `${randomName()}.part`)
    let received = false
    try {
      for await (const part of request.parts({ limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 10 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || received) {
          // An unwanted file still has to be drained, or the multipart reader would wait on it and
          // not reach the next part.
          part.file.resume()
          continue
        }
        await pipeline(part.file, fs.createWriteStream(tmp))
        // The flag tells a file cut off at the size limit from a complete one.
        if (part.file.truncated) throw new HttpError(413, '上传内容过大')
        received = true
      }
      if (!received) throw new HttpError(400, '请上传视频文件')
      const head = Buffer.alloc(64)
      const fd = fs.openSync(tmp, 'r')
      // A file may be shorter than 64 bytes; only the bytes read are judged, not the zero padding.
      const read = fs.readSync(fd, head, 0, head.length, 0)
      fs.closeSync(fd)
      const kind = videoKind(head.subarray(0, read))
      if (!kind) throw new HttpError(400, '只支持WebM、MP4格式的视频')

      const output = kind === 'webm' ? rewritten : tmp
      // the rewrite ends with the request: a phone that went away gets no file
      const gone = new AbortController()
      // The close event also follows a normal answer; writableEnded tells the two apart.
      const onClose = () => { if (!reply.raw.writableEnded) gone.abort() }
      reply.raw.once('close', onClose)
      // The connection may have closed before the listener was added, and that event does not come
      // again.
      if (reply.raw.destroyed) gone.abort()
      let duration: number | null
      try {
        if (kind === 'webm') await remuxWebm(tmp, output, undefined, gone.signal)
        duration = await probeDuration(output, undefined, gone.signal)
        if (duration === null) throw new Error('no video stream or length')
      } catch (err) {
        request.log.warn({ err }, 'uploaded video unreadable')
        throw new HttpError(400, gone.signal.aborted ? '上传已中断' : '视频文件无法解析')
      } finally {
        reply.raw.off('close', onClose)
      }
      // checked, moved and recorded in one turn, so no stored file is without its record
      const bytes = fs.statSync(output).size
      // The first check asked for one byte only; this one uses the size of the final file, which a
      // rewrite may have changed.
      assertRoom(db, user.id, bytes)
      const name = `${randomName()}.${kind}`
      // A rename cannot cross file systems, so dataDir and filesDir must share one.
      fs.renameSync(output, path.join(captureDir, name))
      // The duration is rounded to three decimals: 12.34567 becomes 12.346.
      return ok(reply, { url: record(user, 'video', name, bytes, Math.round(duration * 1000) / 1000) }, '上传成功')
    } finally {
      // Runs on success and on failure; force ignores a file never written or already moved away.
      fs.rmSync(tmp, { force: true })
      fs.rmSync(rewritten, { force: true })
    }
  })

  app.post('/cmsCloud/save', {
    schema: { body: SaveBody, response: answers(Type.Object({ id: Type.Number() })) },
  }, async (request, reply) => {
    const user = request.user
    const { detectorId, type, url, imgUrl } = request.body
    const channelId = Number(detectorId)
    if (!findChannel.get(channelId)) throw new HttpError(400, '设备不存在')
    const own = (address: string | undefined, kind: UploadKind) =>
      address ? (findUpload.get(address, user.id, kind) as { file: string; duration: number | null } | undefined) : undefined
    const main = own(url, type === '1' ? 'snap' : 'video')
    if (!main) throw new HttpError(400, '文件不存在')
    // the library shows a snapshot by itself and a recording by its first picture
    const thumb = type === '1' ? main : own(imgUrl, 'cap_img')
    if (!thumb) throw new HttpError(400, '缩略图不存在')
    const thumbUrl = type === '1' ? url : String(imgUrl)
    // saving an address again (a repeated tap, a retried request) keeps the one item it has
    const saved = savedItem.get(user.id, url, Number(type)) as { id: number } | undefined
    // The item keeps the channel and thumbnail of the first save, even if the repeat names others.
    if (saved) return ok(reply, { id: saved.id }, '保存成功')
    const result = insertItem.run(
      user.id, channelId, Number(type), url, thumbUrl, main.file, thumb.file,
      type === '2' ? main.duration : null, formatTime(),
    )
    return ok(reply, { id: Number(result.lastInsertRowid) }, '保存成功')
  })
}
