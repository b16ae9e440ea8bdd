import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { MSG_NOT_LOGGED_IN } from '../auth.ts'
import { cameraByCodes } from '../cameras.ts'
import { fail, HttpError, ok } from '../envelope.ts'
import { renderThumbnail } from '../media/ffmpeg.ts'
import { answers, typed } from '../schema.ts'
import { publicHost } from '../settings.ts'
import type { RouteOptions } from './types.ts'

/** GB/T 28181 device and channel codes are 20 decimal digits. */
const CODE = '^\\d{20}$'
const THUMB_FILE = /^[0-9a-f]{32}\.jpg$/
/** a thumbnail is "the latest snapshot": older ones are drawn again */
export const THUMB_MAX_AGE_MS = 10 * 60 * 1000

const Code = Type.String({ pattern: CODE, maxLength: 20 })

/**
 * The address of a stream for the logged-in user of `request`:
 * "webrtc://<host>/<app>/<stream>?ticket=<ticket>", the ticket bound to that user, that login
 * and "<app>/<stream>". Live addresses and playback addresses are both made here.
 */
export function streamAddress(request: FastifyRequest, app: string, stream: string): string {
  const user = request.user
  const ticket = user && request.token ? request.server.streamTickets.issue(user.id, request.token, `${app}/${stream}`) : undefined
  if (!ticket) throw new HttpError(511, MSG_NOT_LOGGED_IN)
  const host = publicHost(request.server.server)
  return `webrtc://${host}/${app}/${stream}?ticket=${ticket}`
}

/** Live stream addresses, the invite of a live stream, and camera thumbnails. Paths are absolute. */
export default async function stream(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(instance)
  const { db } = opts
  const thumbsDir = path.join(opts.filesDir, 'thumbs')
  const byThumbnail = db.prepare('SELECT channel_name AS name FROM channels WHERE thumbnail_url = ?')
  /** A live stream is only for a known camera that is online: 404 for an unknown one, 400 while offline. */
  const checkLive = (d: string, c: string) => {
    const cam = cameraByCodes(db, d, c)
    if (!cam) throw new HttpError(404, '设备不存在')
    if (cam.status !== '1') throw new HttpError(400, '设备离线')
  }

  app.get('/api/dmsDetector/getStream', {
    schema: {
      querystring: Type.Object({ detectorCode: Code, channelCode: Code }),
      response: answers(Type.Object({ webrtcUrl: Type.String(), detectorCode: Type.String(), channelCode: Type.String() })),
    },
  }, async (request, reply) => {
    const { detectorCode, channelCode } = request.query
    checkLive(detectorCode, channelCode)
    return ok(reply, {
      webrtcUrl: streamAddress(request, 'live', `${detectorCode}_${channelCode}`),
      detectorCode,
      channelCode,
    })
  })

  app.get('/api/gb28181/invite', {
    schema: {
      querystring: Type.Object({ id: Code, channelId: Code }),
      response: answers(Type.Object({ id: Type.String(), channelId: Type.String(), streamKey: Type.String() })),
    },
  }, async (request, reply) => {
    if (!request.user) throw new HttpError(511, MSG_NOT_LOGGED_IN)
    const { id, channelId } = request.query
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

  // pictures load in <img> elements, which send no token
  app.get('/files/thumbs/:file', {
    config: { public: true },
    schema: { params: Type.Object({ file: Type.String({ maxLength: 64 }) }) },
  }, async (request, reply) => {
    const { file } = request.params
    const cam = THUMB_FILE.test(file) ? (byThumbnail.get(`/files/thumbs/${file}`) as { name: string } | undefined) : undefined
    if (!cam) return fail(reply, 404, '图片不存在')
    const jpeg = await thumbnail(file.slice(0, -'.jpg'.length), cam.name)
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'no-cache').send(jpeg)
  })
}
