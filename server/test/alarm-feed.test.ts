// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { raiseDemoAlarm } from '../src/alarm-feed.ts'
import { revokeToken } from '../src/auth.ts'
import { login, startTestServer, type TestServer } from './helpers.ts'

/**
 * Exercises the alarm event stream at GET /api/events over a real socket, because a stream has to
 * stay open while a test writes alarms. `open` starts a fetch and leaves a background loop parsing
 * the body into an event list; `next` hands those events out one at a time, so a test raises an
 * alarm in the database and then awaits what the stream sends. The server, its base address and
 * one login token are shared, and alarms raised by one test stay in the table for the next.
 */
let server: TestServer
let base: string
let token: string

beforeAll(async () => {
  // These have to be set before the server starts, so that they hold whether it reads them at
  // start or later.
  process.env.ALARM_FEED_POLL_MS = '50'
  process.env.ALARM_FEED_HEARTBEAT_MS = '100'
  // a stream outlives the time an ordinary request has to arrive
  process.env.REQUEST_TIMEOUT_MS = '300'
  server = await startTestServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  // Port 0 lets the system choose a free port, so the real one is known only after listening.
  // `address()` can also give a string or null, hence the type check.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  token = await login(server.app)
})

afterAll(async () => {
  delete process.env.ALARM_FEED_POLL_MS
  delete process.env.ALARM_FEED_HEARTBEAT_MS
  delete process.env.REQUEST_TIMEOUT_MS
  await server.close()
})

interface Received {
  id?: string
  event?: string
  data?: string
}

/** Reads a stream's events as they come; `next()` takes the next one, waiting for it or for the end (undefined). */
async function open(headers: Record<string, string>) {
  const abort = new AbortController()
  const res = await fetch(`${base}/api/events`, { headers, signal: abort.signal })
  const events: Received[] = []
  let ended = false
  // Index of the next event to hand out. Taken events stay in `events`, so the list keeps the
  // whole history of the stream.
  let taken = 0
  let beats = 0
  // Holds the resolver of one waiting `next()`. A second call made while the first still waits
  // would replace it, so await each `next()` before the next call.
  let wake: (() => void) | undefined
  // Not awaited: it reads for the life of the stream while `open` returns at once.
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // A chunk can end anywhere, for example "id: 7\nev" and then "ent: alarm\n\n", so text
        // gathers here until a blank line completes a block.
        buffer += value
        let cut
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const event: Received = {}
          for (const line of block.split('\n')) {
            const m = /^(id|event|data): (.*)$/.exec(line)
            if (m) event[m[1] as keyof Received] = m[2]
          }
          // Only named events are queued. Keep-alive blocks are just counted, so `next()` never
          // returns one.
          if (event.event) events.push(event)
          else if (block.startsWith(': keep-alive')) beats += 1
          wake?.()
        }
      }
    } catch {
      // aborted by the test
    }
    // Set before waking: a waiter that still saw `ended` false would go back to sleep with nothing
    // left to wake it.
    ended = true
    wake?.()
  })()
  return {
    res,
    events,
    close: () => abort.abort(),
    async next(): Promise<Received | undefined> {
      while (events.length === taken && !ended) await new Promise<void>((resolve) => (wake = resolve))
      // Events that arrived before the end are still handed out after it; undefined means the list
      // is used up and the stream is over.
      return events.length > taken ? events[taken++] : undefined
    },
    // A getter, because a plain property would keep the value from the moment `open` returned.
    get ended() {
      return ended
    },
    get beats() {
      return beats
    },
  }
}

const pendingCount = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1').get() as { n: number }).n

describe('GET /api/events', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'f'.repeat(64) }],
  ])('refuses %s in the envelope, with no stream', async (_name, headers) => {
    const res = await fetch(`${base}/api/events`, { headers })
    expect(res.status).toBe(511)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(await res.json()).toMatchObject({ status: 511, data: null })
  })

  it('refuses a Last-Event-ID that names no alarm, in the envelope', async () => {
    const res = await fetch(`${base}/api/events`, { headers: { authorization: token, 'last-event-id': 'x; drop' } })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ status: 400, data: null })
  })

  it('sends an alarm written to the table after the stream opened, and not the ones before', async () => {
    const before = pendingCount()
    const stream = await open({ authorization: token })
    expect(stream.res.headers.get('content-type')).toContain('text/event-stream')
    // well past the request time-out, the stream still carries alarms
    await expect.poll(() => stream.beats, { timeout: 5000 }).toBeGreaterThanOrEqual(6)
    // Six beats at 100 ms take about 600 ms, twice the 300 ms request time-out.
    expect(stream.ended).toBe(false)
    const id = raiseDemoAlarm(server.app.db)!
    const event = await stream.next()
    expect(event?.event).toBe('alarm')
    expect(event?.id).toBe(String(id))
    const row = server.app.db
      .prepare(
        `SELECT e.name AS eventName, c.channel_name AS detectorName FROM alarms a
         JOIN channels c ON c.id = a.channel_id JOIN alarm_events e ON e.id = a.event_id WHERE a.id = ?`,
      )
      .get(id) as { eventName: string; detectorName: string }
    expect(JSON.parse(event!.data!)).toMatchObject({ id, ...row })
    expect(pendingCount()).toBe(before + 1)
    stream.close()
  })

  it('sends an app that names the last alarm it saw the pending ones it missed, oldest first', async () => {
    const first = raiseDemoAlarm(server.app.db)!
    const second = raiseDemoAlarm(server.app.db)!
    // Status 3 takes the second alarm out of the pending ones, so the replay has to skip it.
    server.app.db.prepare('UPDATE alarms SET status = 3 WHERE id = ?').run(second)
    const third = raiseDemoAlarm(server.app.db)!
    const stream = await open({ authorization: token, 'last-event-id': String(first - 1) })
    expect((await stream.next())?.id).toBe(String(first))
    expect((await stream.next())?.id).toBe(String(third))
    // nothing else is owed: the next event is a new alarm
    const fourth = raiseDemoAlarm(server.app.db)!
    expect((await stream.next())?.id).toBe(String(fourth))
    stream.close()
  })

  it('keeps one stream per login: a second one ends the first', async () => {
    const first = await open({ authorization: token })
    const second = await open({ authorization: token })
    expect(await first.next()).toBeUndefined()
    expect(first.ended).toBe(true)
    const id = raiseDemoAlarm(server.app.db)!
    expect((await second.next())?.id).toBe(String(id))
    second.close()
  })

  it('ends the stream of a login that has ended', async () => {
    // A login of its own, so that revoking it leaves the shared token valid.
    const other = await login(server.app)
    const stream = await open({ authorization: other })
    revokeToken(server.app.db, other)
    expect(await stream.next()).toBeUndefined()
    expect(stream.ended).toBe(true)
  })
})
