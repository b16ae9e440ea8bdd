import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { closeMediaFor, Media, MediaError, mediaFor } from '../media/media.ts'
import type { RouteOptions } from './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The synthetic cameras: `media.setView(streamKey, view)` moves a camera's picture. */
    media: Media
  }
}

const STREAM_KEY = /^(\d{20})_(\d{20})$/
const MAX_BODY = 256 * 1024

interface PlayBody {
  api?: unknown
  streamurl?: unknown
  clientip?: unknown
  sdp?: unknown
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg })
}

/** "webrtc://host/live/<detectorCode>_<channelCode>?…" -> the two codes. */
export function streamOf(streamurl: string): { detectorCode: string; channelCode: string } | undefined {
  if (!streamurl.startsWith('webrtc://')) return undefined
  const path = streamurl.slice('webrtc://'.length).split(/[?#]/)[0]
  const parts = path.split('/')
  if (parts.length !== 3 || parts[1] !== 'live') return undefined
  const m = STREAM_KEY.exec(parts[2])
  return m ? { detectorCode: m[1], channelCode: m[2] } : undefined
}

async function signalling(app: FastifyInstance, opts: RouteOptions & { media: Media }): Promise<void> {
  const { db, media } = opts
  const findCamera = db.prepare('SELECT channel_name AS name, status FROM channels WHERE detector_code = ? AND channel_code = ?')

  // the play interface speaks its own JSON, also when the body is not JSON at all
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY }, (_req, body, done) => done(null, body))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'play request failed')
    return refuse(reply, status, status === 413 ? 'body too large' : status === 500 ? 'internal error' : 'bad request')
  })

  const play = async (request: FastifyRequest, reply: FastifyReply) => {
    let body: PlayBody
    try {
      body = JSON.parse(String(request.body ?? '')) as PlayBody
    } catch {
      return refuse(reply, 400, 'body is not JSON')
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(reply, 400, 'body is not a JSON object')
    if (typeof body.sdp !== 'string' || !body.sdp.trim()) return refuse(reply, 400, 'sdp is missing')
    if (typeof body.streamurl !== 'string') return refuse(reply, 400, 'streamurl is missing')
    const stream = streamOf(body.streamurl)
    if (!stream) return refuse(reply, 404, 'stream not found')
    const camera = findCamera.get(stream.detectorCode, stream.channelCode) as { name: string; status: string } | undefined
    if (!camera) return refuse(reply, 404, 'stream not found')
    if (camera.status !== '1') return refuse(reply, 404, 'camera offline')
    try {
      const answer = await media.play(`${stream.detectorCode}_${stream.channelCode}`, camera.name, body.sdp)
      return reply.send({ code: 0, server: 'orvanta-demo-media', sdp: answer.sdp, sessionid: answer.sessionid })
    } catch (e) {
      const status = e instanceof MediaError ? e.status : 500
      if (status === 500) request.log.error({ err: e }, 'media did not answer the offer')
      return refuse(reply, status, e instanceof MediaError && status !== 500 ? e.message : 'media unavailable')
    }
  }

  app.post('/rtc/v1/play/', play)
  // the client appends "&name=value" pairs straight after the path
  app.post('/rtc/v1/play/*', play)

  if (process.env.MEDIA_TEST_HOOKS === '1') {
    app.get('/rtc/v1/sessions', async () => {
      const ids = await media.sessionIds()
      return { code: 0, sessions: ids.length, ids }
    })
  }
}

/**
 * WebRTC play signalling at the server root. Runs on the parent instance so that the
 * `media` decoration reaches every other route module.
 */
async function rtc(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const media = mediaFor(opts.db, { log: (line) => app.log.info(line) })
  if (!app.hasDecorator('media')) app.decorate('media', media)
  app.addHook('onClose', async () => closeMediaFor(opts.db))
  await app.register(signalling, { ...opts, media })
}
;(rtc as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default rtc
