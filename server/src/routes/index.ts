import type { FastifyInstance } from 'fastify'
import { loginScope } from '../auth.ts'
import { fail } from '../envelope.ts'
import type { RouteOptions } from './types.ts'
import user from './user.ts'
import dict from './dict.ts'
import device from './device.ts'
import ptz from './ptz.ts'
import capture from './capture.ts'
import rtc from './rtc.ts'
import stream from './stream.ts'
import cloud from './cloud.ts'
import alarm from './alarm.ts'
import alarmMedia from './alarm-media.ts'
import workOrder from './work-order.ts'
import map from './map.ts'
import playback from './playback.ts'
import events from './events.ts'

/**
 * The app's API, one line per route module. Everything registered here is inside the login
 * scope: a route answers without a token only when its config says `public: true`.
 */
async function api(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  await app.register(user, { ...opts, prefix: '/api' })
  await app.register(dict, { ...opts, prefix: '/api' })
  await app.register(device, { ...opts, prefix: '/api' })
  await app.register(ptz, { ...opts, prefix: '/api' })
  await app.register(cloud, { ...opts, prefix: '/api' })
  await app.register(capture, { ...opts, prefix: '/api' })
  await app.register(map, { ...opts, prefix: '/api' })
  await app.register(stream, opts)
  await app.register(alarm, { ...opts, prefix: '/api' })
  await app.register(workOrder, { ...opts, prefix: '/api' })
  await app.register(playback, { ...opts, prefix: '/api' })
  await app.register(events, { ...opts, prefix: '/api' })
  // an unknown /api path needs a login as well, so it tells nothing to a caller without one
  await app.register(
    async (unknown) => {
      unknown.setNotFoundHandler((_request, reply) => fail(reply, 404, '接口不存在'))
    },
    { prefix: '/api' },
  )
}

export async function registerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  // WebRTC signalling at the server root, outside the login scope: it carries no token
  await app.register(rtc, opts)
  // alarm pictures and clips are what <img> and <video> load, which carry no token
  await app.register(alarmMedia, opts)
  await app.register(loginScope, { db: opts.db, routes: (scope) => api(scope, opts) })
}
