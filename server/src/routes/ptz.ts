import type { FastifyInstance } from 'fastify'
import { mediaFor, streamKey } from '../media/media.ts'
import { fail, ok } from '../envelope.ts'
import { int, params, text } from '../params.ts'
import type { RouteOptions } from './types.ts'
import { isPtzCommand, PtzMotion } from './ptz-motion.ts'

/** GB/T 28181 device and channel codes are 20 decimal digits. */
const CODE = /^\d{20}$/

export default async function ptz(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts
  // Looked up at each use, so the instance made with the media side's own options is the one used.
  const motion = new PtzMotion(
    (key, view) => {
      try {
        mediaFor(db).setView(key, view)
      } catch (err) {
        app.log.warn({ err }, 'ptz view not applied')
      }
    },
    (key) => mediaFor(db).view(key),
  )
  app.addHook('onClose', async () => motion.dispose())

  const findCamera = db.prepare('SELECT status FROM channels WHERE detector_code = ? AND channel_code = ?')
  const log = db.prepare(
    `INSERT INTO ptz_log (user_id, detector_code, channel_code, ptzcmd, speed, result, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  app.get('/dmsDetector/setPtz', async (request, reply) => {
    const p = params(request)
    const action = text(p, 'action', { required: true, max: 32 })
    if (action !== 'sip_ptz') return fail(reply, 400, '参数action不正确')
    const ptzcmd = text(p, 'ptzcmd', { required: true, max: 32 })
    if (!isPtzCommand(ptzcmd)) return fail(reply, 400, '参数ptzcmd不正确')
    const speed = int(p, 'speed', { required: true, min: 0, max: 255 }) as number
    const id = text(p, 'id', { required: true, max: 20, pattern: CODE, patternMessage: '参数id必须是20位设备编码' })
    const chid = text(p, 'chid', { required: true, max: 20, pattern: CODE, patternMessage: '参数chid必须是20位通道编码' })

    const camera = findCamera.get(id, chid) as { status: string } | undefined
    if (!camera) return fail(reply, 404, '设备不存在')
    const online = camera.status === '1'
    log.run(request.user.id, id, chid, ptzcmd, speed, online ? 'ok' : 'offline', Date.now())
    if (!online) return fail(reply, 400, '设备离线')

    motion.command(streamKey(id, chid), ptzcmd, speed)
    return ok(reply, null)
  })
}
