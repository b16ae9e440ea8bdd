import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { closeMediaFor, mediaFor, type Media } from './media.ts'
import { removeNameDir } from './ffmpeg.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The synthetic cameras: `media.setView(streamKey, view)` moves a camera's picture. */
    media: Media
  }
}

/**
 * Decorates the server with its one media instance before any route module is registered, and
 * ends it (with the media process and the files it drew with) when the server closes.
 */
async function mediaPlugin(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  app.decorate('media', mediaFor(opts.db, { log: (line) => app.log.info(line) }))
  app.addHook('onClose', async () => {
    await closeMediaFor(opts.db)
    removeNameDir()
  })
}
// decorates the instance it is registered on, not a scope of its own
;(mediaPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default mediaPlugin
