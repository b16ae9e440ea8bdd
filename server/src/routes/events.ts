import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { AlarmFeed, raiseDemoAlarm } from '../alarm-feed.ts'
import { answers, typed } from '../schema.ts'
import { alarmFeedSettings } from '../settings.ts'
import type { RouteOptions } from './types.ts'

/** New alarms as server-sent events, one stream per login; `Last-Event-ID` names the last alarm the app saw. */
export default async function eventRoutes(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(instance)
  const settings = alarmFeedSettings()
  const feed = new AlarmFeed(opts.db, settings)
  let demo: NodeJS.Timeout | undefined
  if (settings.demoEveryMs > 0) {
    demo = setInterval(() => {
      raiseDemoAlarm(opts.db)
      feed.check()
    }, settings.demoEveryMs)
    demo.unref()
  }
  // streams never end by themselves, and the server's close waits for every open request
  app.addHook('preClose', async () => {
    clearInterval(demo)
    feed.close()
  })

  app.get('/events', {
    schema: {
      headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ pattern: '^\\s*\\d{0,15}\\s*$' })) }),
      // the stream itself is written by hand; this is the refusals' envelope
      response: answers(Type.Null()),
    },
  }, async (request, reply) => {
    const text = request.headers['last-event-id']?.trim()
    const last = text ? Number(text) : undefined
    // headers set by hooks so far (CORS) go out with the stream's own
    const headers = reply.getHeaders() as Record<string, string | number | string[]>
    reply.hijack()
    feed.subscribe(request.token, reply.raw, last, headers)
  })
}
