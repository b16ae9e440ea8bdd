/*
 * Takes PTZ commands over one GET route, logs those for known cameras and passes them on when the
 * camera is online. The shared PtzMotion then moves the view on its own timer and hands each new
 * view to the media layer through a callback, so the reply does not wait for the move to end.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { cameraByCodes } from '../cameras.ts'
import { streamKey } from '../media/media.ts'
import { fail, ok } from '../envelope.ts'
import { answers, typed } from '../schema.ts'
import type { RouteOptions } from './types.ts'
import { PTZ_COMMANDS, PtzMotion } from './ptz-motion.ts'

/** GB/T 28181 device and channel codes are 20 decimal digits. */
const Code = (name: string, what: string) =>
  Type.String({ maxLength: 20, pattern: '^\\d{20}$', errorMessage: `参数${name}必须是20位${what}编码` })

const SetPtzQuery = Type.Object({
  action: Type.Literal('sip_ptz', { errorMessage: '参数action不正确' }),
  ptzcmd: Type.Union(PTZ_COMMANDS.map((c) => Type.Literal(c)), { errorMessage: '参数ptzcmd不正确' }),
  speed: Type.Integer({ minimum: 0, maximum: 255 }),
  id: Code('id', '设备'),
  chid: Code('chid', '通道'),
})

export default async function ptz(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(instance)
  const { db } = opts
  const media = app.media
  const motion = new PtzMotion(
    (key, view) => {
      // The callback also runs from the motion's interval timer, outside a request, where a throw
      // would be an uncaught exception.
      try {
        media.setView(key, view)
      } catch (err) {
        app.log.warn({ err }, 'ptz view not applied')
      }
    },
    (key) => media.view(key),
  )
  // Clears the motion timers, which would otherwise go on ticking after the server closed.
  app.addHook('onClose', async () => motion.dispose())

  const log = db.prepare(
    `INSERT INTO ptz_log (user_id, detector_code, channel_code, ptzcmd, speed, result, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  app.get('/dmsDetector/setPtz', { schema: { querystring: SetPtzQuery, response: answers(Type.Null()) } }, async (request, reply) => {
    const { ptzcmd, speed, id, chid } = request.query
    const camera = cameraByCodes(db, id, chid)
    if (!camera) return fail(reply, 404, '设备不存在')
    const online = camera.status === '1'
    // Written before the offline answer, so refused commands leave a row too; an unknown camera
    // has already returned without one.
    log.run(request.user.id, id, chid, ptzcmd, speed, online ? 'ok' : 'offline', Date.now())
    if (!online) return fail(reply, 400, '设备离线')

    motion.command(streamKey(id, chid), ptzcmd, speed)
    return ok(reply, null)
  })
}
