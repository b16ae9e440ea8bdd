// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { writeNameFile } from '../src/media/ffmpeg.ts'
import { DEFAULT_VIEW } from '../src/media/frame.ts'
import { streamKey } from '../src/media/media.ts'
import { login, startTestServer } from './helpers.ts'

describe('the media plugin', () => {
  it('is the instance the PTZ route moves, and its name files go when the server stops', async () => {
    const srv = await startTestServer()
    let closed = false
    // The flag is set before closing starts, so the `finally` block closes the server after an
    // early failure but does not close it a second time.
    const closing = async () => {
      closed = true
      await srv.close()
    }
    try {
      const token = await login(srv.app)
      const cam = srv.app.db.prepare("SELECT detector_code AS d, channel_code AS c FROM channels WHERE status = '1' LIMIT 1").get() as {
        d: string
        c: string
      }
      const key = streamKey(cam.d, cam.c)
      expect(srv.app.media.view(key)).toEqual(DEFAULT_VIEW)
      // The fake clock must be in place before the request, because an interval created earlier
      // would stay real and ignore `advanceTimersByTime`. Login is already done, and timers not
      // listed here stay real so that the request can finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      const res = await srv.app.inject({
        method: 'GET',
        url: `/api/dmsDetector/setPtz?action=sip_ptz&ptzcmd=zoomin&speed=255&id=${cam.d}&chid=${cam.c}`,
        headers: { authorization: token },
      })
      expect(res.json().status).toBe(200)
      vi.advanceTimersByTime(300)
      expect(srv.app.media.view(key).zoom).toBeGreaterThan(DEFAULT_VIEW.zoom)
      vi.useRealTimers()

      const nameFile = writeNameFile('西湖景区北门')
      expect(fs.existsSync(nameFile)).toBe(true)
      // The folder around the name file is checked, not just the file, so a leftover empty folder
      // fails the test too.
      await closing()
      expect(fs.existsSync(path.dirname(nameFile))).toBe(false)
    } finally {
      vi.useRealTimers()
      if (!closed) await closing()
    }
  })
})
