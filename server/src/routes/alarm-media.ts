/*
 * Serves the media files of alarms at one address, creating each file on demand. A request's name
 * is checked for form, then looked up in the alarms table, and only a name that some alarm refers
 * to leads to a rendering. The finished file stays in the alarms folder, so later requests go
 * straight to sending. Requests for a file still being drawn share its job through a map.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Type } from 'typebox'
import { fail } from '../envelope.ts'
import { renderAlarmMedia } from '../media/alarm-media.ts'
import { typed } from '../schema.ts'
import { ALARM_MEDIA_PREFIX } from '../seed-alarms.ts'
import type { RouteOptions } from './types.ts'

/**
 * The form leaves no room for a path separator, so a matching name stays inside the folder.
 */
const MEDIA_FILE = /^[0-9a-f]{32}\.(jpg|mp4)$/

interface MediaRow {
  id: number
  alarm_time: string
  channel_name: string
}

/** Alarm pictures and clips: drawn from the camera's synthetic scene when first asked for, then kept. */
export default async function alarmMediaRoutes(fastify: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(fastify)
  const dir = path.join(opts.filesDir, 'alarms')
  const find = fastify.db.prepare(
    `SELECT a.id, a.alarm_time, c.channel_name FROM alarms a JOIN channels c ON c.id = a.channel_id
     WHERE a.url = @address OR a.video_url = @address LIMIT 1`,
  )
  // only for reply.sendFile within this module: ranges, types and caching as the static files have them
  fs.mkdirSync(dir, { recursive: true })
  await fastify.register(fastifyStatic, { root: dir, serve: false })
  const rendering = new Map<string, Promise<void>>()

  const ensure = async (file: string, kind: 'jpg' | 'mp4', row: MediaRow): Promise<void> => {
    const target = path.join(dir, file)
    if (fs.existsSync(target)) return
    // Requests that arrive during a rendering wait for the same promise; it leaves the map on
    // success and on failure, so a failed file can be tried again by a later request.
    let job = rendering.get(file)
    if (!job) {
      job = renderAlarmMedia(kind, { name: row.channel_name, time: row.alarm_time, seed: row.id }, target).finally(() =>
        rendering.delete(file),
      )
      rendering.set(file, job)
    }
    await job
  }

  app.get(
    '/files/alarms/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 40 }) }) } },
    async (request, reply) => {
      const { file } = request.params
      const m = MEDIA_FILE.exec(file)
      const row = m ? (find.get({ address: ALARM_MEDIA_PREFIX + file }) as MediaRow | undefined) : undefined
      if (!m || !row) return fail(reply, 404, '文件不存在')
      const kind = m[1] as 'jpg' | 'mp4'
      await ensure(file, kind, row)
      // the static handler answers ranges, which video elements ask for
      return reply.sendFile(file, dir, { cacheControl: true, maxAge: 86400000 })
    },
  )
}
