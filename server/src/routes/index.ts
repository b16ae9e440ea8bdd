import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from './types.ts'
import user from './user.ts'
import dict from './dict.ts'
import device from './device.ts'
import ptz from './ptz.ts'
import capture from './capture.ts'
import rtc from './rtc.ts'
import stream from './stream.ts'
import cloud from './cloud.ts'

/** One line per route module; every module answers under /api. */
export async function registerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  await app.register(user, { ...opts, prefix: '/api' })
  await app.register(dict, { ...opts, prefix: '/api' })
  await app.register(device, { ...opts, prefix: '/api' })
  await app.register(ptz, { ...opts, prefix: '/api' })
  await app.register(cloud, { ...opts, prefix: '/api' })
  await app.register(capture, { ...opts, prefix: '/api' })
  await app.register(rtc, opts)
  await app.register(stream, opts)
}
