/*
 * Answers WebRTC play requests: a client posts a stream address and an SDP offer and gets back an
 * SDP answer with a session id. The shape of the address chooses between a recorded playback and a
 * live camera, and on both paths the ticket is checked before the stream or camera is looked up.
 * The outer plugin builds the media object and the ticket checker, decorates the instance with
 * them, then registers the signalling routes in a scope of their own. Refusals and answers share
 * one JSON form in which code 0 means success.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { cameraByCodes } from '../cameras.ts'
import { closeMediaFor, Media, MediaError, mediaFor } from '../media/media.ts'
import { StreamTickets, streamSecret, ticketIn } from '../media/ticket.ts'
import { playbackStreamsFor } from '../media/playback-streams.ts'
import { typed } from '../schema.ts'
import type { RouteOptions } from './types.ts'

/**
 * Types only: the values exist once the plugin below has called decorate, so code that reads them
 * must run after it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The synthetic cameras: `media.setView(streamKey, view)` moves a camera's picture. */
    media: Media
    /** Signs and checks the tickets in stream addresses. */
    streamTickets: StreamTickets
  }
}

const STREAM_KEY = /^(\d{20})_(\d{20})$/
/**
 * Used both as the body limit in bytes and as the longest sdp. The sdp travels inside the JSON
 * body, so an oversized offer meets the body limit first and answers 413.
 */
const MAX_BODY = 256 * 1024

/**
 * api and clientip may hold anything and are not read by the handlers. The sdp pattern asks for at
 * least one non-blank character, so an offer of spaces fails validation.
 */
const PlayBody = Type.Object({
  api: Type.Optional(Type.Unknown()),
  streamurl: Type.String({ maxLength: 2048 }),
  clientip: Type.Optional(Type.Unknown()),
  sdp: Type.String({ pattern: '\\S', maxLength: MAX_BODY }),
})
const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String() })
const PlaySchema = {
  body: PlayBody,
  response: {
    200: Type.Object({ code: Type.Literal(0), server: Type.String(), sdp: Type.String(), sessionid: Type.String() }),
    '4xx': Refusal,
    '5xx': Refusal,
  },
}

/**
 * Repeats the HTTP status as the body's code, so a refusal can't be mistaken for the 0 of a
 * success.
 */
function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg })
}

/** Aborted when the browser drops the signalling request before its answer is written. */
function peerGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  // The socket may be gone already, and a close event that has fired would not reach the listener
  // added below.
  if (reply.raw.socket?.destroyed) controller.abort()
  reply.raw.once('close', () => {
    // Close also fires after a normal answer; only a response that was not fully written counts as
    // a lost peer.
    if (!reply.raw.writableFinished) controller.abort()
  })
  return controller.signal
}

const PLAYBACK_CALL = /^[0-9a-f]{32}$/

/** "webrtc://host/playback/<callId>?…" -> the call id of a playback stream. */
export function playbackOf(streamurl: string): string | undefined {
  if (!streamurl.startsWith('webrtc://')) return undefined
  const parts = streamurl.slice('webrtc://'.length).split(/[?#]/)[0].split('/')
  return parts.length === 3 && parts[1] === 'playback' && PLAYBACK_CALL.test(parts[2]) ? parts[2] : undefined
}

/** "webrtc://host/live/<detectorCode>_<channelCode>?…" -> the two codes. */
export function streamOf(streamurl: string): { detectorCode: string; channelCode: string } | undefined {
  if (!streamurl.startsWith('webrtc://')) return undefined
  const path = streamurl.slice('webrtc://'.length).split(/[?#]/)[0]
  const parts = path.split('/')
  if (parts.length !== 3 || parts[1] !== 'live') return undefined
  const m = STREAM_KEY.exec(parts[2])
  // The codes stay strings, since 20 digits are more than a JavaScript number can hold exactly.
  return m ? { detectorCode: m[1], channelCode: m[2] } : undefined
}

/**
 * Registered as a child plugin, so the parser and error handler replaced here apply to these
 * routes and leave the rest of the server alone.
 */
async function signalling(app: FastifyInstance, opts: RouteOptions & { media: Media; tickets: StreamTickets }): Promise<void> {
  const { db, media, tickets } = opts
  const route = typed(app)

  // the play interface speaks its own JSON, whatever content type the client declared
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      // Without the statusCode the error handler below would report malformed JSON as a 500.
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    // Validation errors become 400, other statuses below 500 are kept (413 stays 413), and
    // everything else becomes a logged 500 with a generic message.
    const status = error.validation ? 400 : error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'play request failed')
    return refuse(reply, status, status === 413 ? 'body too large' : status === 500 ? 'internal error' : 'bad request')
  })

  const play = async (request: FastifyRequest<{ Body: Static<typeof PlayBody> }>, reply: FastifyReply) => {
    const { streamurl, sdp } = request.body
    const callId = playbackOf(streamurl)
    if (callId) return playPlayback(request, reply, callId)
    const stream = streamOf(streamurl)
    if (!stream) return refuse(reply, 404, 'stream not found')
    // Must have the same form as the stream name given to streamAddress, because the ticket is
    // checked against "live/" plus this key; a ticket for another camera is refused.
    const key = `${stream.detectorCode}_${stream.channelCode}`
    // the address the app was handed carries the ticket; the client also repeats it in the path
    const ticket = ticketIn(streamurl) || ticketIn(request.url)
    const holder = ticket ? tickets.check(ticket, `live/${key}`) : undefined
    if (!holder) return refuse(reply, 403, 'ticket invalid or expired')
    const camera = cameraByCodes(db, stream.detectorCode, stream.channelCode)
    if (!camera) return refuse(reply, 404, 'stream not found')
    // A camera can go offline after its address was issued, so its status is checked again here.
    if (camera.status !== '1') return refuse(reply, 404, 'camera offline')
    try {
      // The signal lets media learn that the browser has left while the offer is still being
      // answered.
      const answer = await media.play(key, camera.name, sdp, request.ip, holder.userId, peerGone(reply))
      return reply.send({ code: 0 as const, server: 'orvanta-demo-media', sdp: answer.sdp, sessionid: answer.sessionid })
    } catch (e) {
      const status = e instanceof MediaError ? e.status : 500
      if (status === 500) request.log.error({ err: e }, 'media did not answer the offer')
      // The text of a MediaError reaches the client only when its status is not 500; other
      // failures are logged and answered with a fixed message.
      return refuse(reply, status, e instanceof MediaError && status !== 500 ? e.message : 'media unavailable')
    }
  }

  // Defined after play, which is fine because play refers to playPlayback only when a request
  // arrives.
  const playbacks = playbackStreamsFor(media)
  const playPlayback = async (request: FastifyRequest<{ Body: Static<typeof PlayBody> }>, reply: FastifyReply, callId: string) => {
    const ticket = ticketIn(request.body.streamurl) || ticketIn(request.url)
    // Bound to "playback/" plus the call id, so a live ticket does not open a playback.
    const holder = ticket ? tickets.check(ticket, `playback/${callId}`) : undefined
    if (!holder) return refuse(reply, 403, 'ticket invalid or expired')
    const stream = playbacks.byCallId(callId)
    if (!stream) return refuse(reply, 404, 'stream not found')
    try {
      const answer = await playbacks.play(stream, request.body.sdp, request.ip, holder.userId, peerGone(reply))
      return reply.send({ code: 0 as const, server: 'orvanta-demo-media', sdp: answer.sdp, sessionid: answer.sessionid })
    } catch (e) {
      const status = e instanceof MediaError ? e.status : 500
      if (status === 500) request.log.error({ err: e }, 'media did not answer the playback offer')
      return refuse(reply, status, e instanceof MediaError && status !== 500 ? e.message : 'media unavailable')
    }
  }

  route.post('/rtc/v1/play/', { schema: PlaySchema }, play)
  // the client appends "&name=value" pairs straight after the path
  route.post('/rtc/v1/play/*', { schema: PlaySchema }, play)

  // These two routes are registered only when the variable is exactly "1"; otherwise their paths
  // do not exist here.
  if (process.env.MEDIA_TEST_HOOKS === '1') {
    route.get('/rtc/v1/sessions', {
      schema: {
        response: {
          200: Type.Object({
            code: Type.Integer(), sessions: Type.Integer(), ids: Type.Array(Type.String()),
            // the media process, so a test can end it as a crash would
            pid: Type.Union([Type.Integer(), Type.Null()]),
          }),
        },
      },
    }, async () => {
      const ids = await media.sessionIds()
      return { code: 0, sessions: ids.length, ids, pid: media.workerPid ?? null }
    })
    const PlaybackInfo = Type.Object({
      callId: Type.String(), position: Type.Number(), viewers: Type.Integer(), paused: Type.Boolean(), scale: Type.Number(),
    })
    route.get('/rtc/v1/playbacks', {
      schema: { response: { 200: Type.Object({ code: Type.Integer(), open: Type.Integer(), list: Type.Array(PlaybackInfo) }) } },
    }, async () => {
      const list = await media.playbacks()
      // The open count comes from the playback streams held on this side, while the list is asked
      // of media.
      return { code: 0, open: playbacks.size, list }
    })
  }
}

/**
 * WebRTC play signalling at the server root. Runs on the parent instance so that the
 * `media` decoration reaches every other route module.
 */
async function rtc(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const media = mediaFor(opts.db, { log: (line) => app.log.info(line) })
  // Fastify throws when a decorator name is added twice, hence the test first.
  if (!app.hasDecorator('media')) app.decorate('media', media)
  const tickets = new StreamTickets(opts.db, streamSecret(opts.dataDir))
  if (!app.hasDecorator('streamTickets')) app.decorate('streamTickets', tickets)
  app.addHook('onClose', async () => {
    // Playback streams are built on media, so they are closed before it is.
    playbackStreamsFor(media).closeAll()
    await closeMediaFor(opts.db)
  })
  await app.register(signalling, { ...opts, media, tickets })
}
;(rtc as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default rtc
