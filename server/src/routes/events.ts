import type { FastifyInstance } from 'fastify'
import { AlarmFeed, raiseDemoAlarm } from '../alarm-feed.ts'
import { alarmFeedSettings } from '../settings.ts'
import type { RouteOptions } from './types.ts'

/** New alarms as server-sent events, one stream per login; `Last-Event-ID` names the last alarm the app saw. */
export default async function eventRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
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

  app.get('/events', async (request, reply) => {
    const header = request.headers['last-event-id']
    const text = Array.isArray(header) ? header[0] : header
    const last = text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined
    // headers set by hooks so far (CORS) go out with the stream's own
    const headers = reply.getHeaders() as Record<string, string | number | string[]>
    reply.hijack()
    feed.subscribe(request.token, reply.raw, last, headers)
  })
}
