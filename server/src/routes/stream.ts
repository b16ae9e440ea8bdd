import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fail, HttpError, ok } from '../envelope.ts'
import { renderThumbnail } from '../media/ffmpeg.ts'
import { params, text } from '../params.ts'
import type { RouteOptions } from './types.ts'

/** GB/T 28181 device and channel codes are 20 decimal digits. */
const CODE = /^\d{20}$/
const THUMB_FILE = /^(\d{20})_(\d{20})\.jpg$/
/** a thumbnail is "the latest snapshot": older ones are drawn again */
export const THUMB_MAX_AGE_MS = 10 * 60 * 1000

interface CameraRow {
  name: string
  status: string
}

function code(p: Record<string, unknown>, name: string, what: string): string {
  return text(p, name, { required: true, max: 20, pattern: CODE, patternMessage: `参数${name}必须是20位${what}编码` })
}

/** Live stream addresses, the invite of a live stream, and camera thumbnails. Paths are absolute. */
export default async function stream(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts
  const thumbsDir = path.join(opts.filesDir, 'thumbs')
  const findCamera = db.prepare('SELECT channel_name AS name, status FROM channels WHERE detector_code = ? AND channel_code = ?')
  const camera = (d: string, c: string) => findCamera.get(d, c) as CameraRow | undefined
  /** A live stream is only for a known camera that is online: 404 for an unknown one, 400 while offline. */
  const checkLive = (d: string, c: string) => {
    const cam = camera(d, c)
    if (!cam) throw new HttpError(404, '设备不存在')
    if (cam.status !== '1') throw new HttpError(400, '设备离线')
  }

  app.get('/api/dmsDetector/getStream', async (request, reply) => {
    const p = params(request)
    const detectorCode = code(p, 'detectorCode', '设备')
    const channelCode = code(p, 'channelCode', '通道')
    checkLive(detectorCode, channelCode)
    const host = request.hostname.includes(':') && !request.hostname.startsWith('[') ? `[${request.hostname}]` : request.hostname
    return ok(reply, {
      webrtcUrl: `webrtc://${host}/live/${detectorCode}_${channelCode}`,
      detectorCode,
      channelCode,
    })
  })

  app.get('/api/gb28181/invite', async (request, reply) => {
    const p = params(request)
    const id = code(p, 'id', '设备')
    const channelId = code(p, 'channelId', '通道')
    checkLive(id, channelId)
    return ok(reply, { id, channelId, streamKey: `${id}_${channelId}` })
  })

  const rendering = new Map<string, Promise<Buffer>>()
  const thumbnail = async (key: string, name: string): Promise<Buffer> => {
    const file = path.join(thumbsDir, `${key}.jpg`)
    try {
      const stat = await fs.promises.stat(file)
      if (Date.now() - stat.mtimeMs < THUMB_MAX_AGE_MS) return await fs.promises.readFile(file)
    } catch {
      // not drawn yet
    }
    let job = rendering.get(key)
    if (!job) {
      job = (async () => {
        const jpeg = await renderThumbnail(name)
        await fs.promises.mkdir(thumbsDir, { recursive: true })
        // written aside and renamed, so a reader never sees half a picture
        const tmp = `${file}.${process.pid}.tmp`
        await fs.promises.writeFile(tmp, jpeg)
        await fs.promises.rename(tmp, file)
        return jpeg
      })().finally(() => rendering.delete(key))
      rendering.set(key, job)
    }
    return job
  }

  app.get<{ Params: { file: string } }>('/files/thumbs/:file', async (request, reply) => {
    const m = THUMB_FILE.exec(request.params.file)
    const cam = m ? camera(m[1], m[2]) : undefined
    if (!m || !cam) return fail(reply, 404, '图片不存在')
    const jpeg = await thumbnail(`${m[1]}_${m[2]}`, cam.name)
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'no-cache').send(jpeg)
  })
}
