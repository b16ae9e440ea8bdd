/*
 * Tests HttpPost against a stubbed fetch and a fake clock. The replies are either ready-made
 * responses or a request that stays open until its signal aborts, which covers the time-out and
 * the caller's own abort. Some cases also count the pending timers, to show that the time-out is
 * cleared when the call ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpPost, SIGNAL_TIMEOUT_MS } from './http-post'

let fetchMock: ReturnType<typeof vi.fn>
/** The signal the request went out with. */
let sentSignal: AbortSignal | undefined

// A media server that never answers: the request ends only when its signal aborts.
function neverAnswers() {
  fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
    sentSignal = init.signal ?? undefined
    const aborted = () => reject(new DOMException('aborted', 'AbortError'))
    // A signal that is already aborted fires no further abort event, so the early case would hang
    // without this check.
    if (sentSignal?.aborted) aborted()
    sentSignal?.addEventListener('abort', aborted)
  }))
}

beforeEach(() => {
  vi.useFakeTimers()
  sentSignal = undefined
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('HttpPost', () => {
  it('posts the JSON text and resolves with the parsed answer', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":0,"sdp":"v=0"}', { status: 200 }))
    await expect(HttpPost('https://m/rtc/v1/play/', '{"sdp":"o"}')).resolves.toEqual({ code: 0, sdp: 'v=0' })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('https://m/rtc/v1/play/')
    expect(init).toMatchObject({ method: 'POST', body: '{"sdp":"o"}', headers: { 'Content-Type': 'application/json' } })
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each reply breaks one rule only: the 400 carries valid JSON, and the HTML comes with status
  // 200.
  it.each([
    ['a non-2xx status', () => new Response('{"code":400}', { status: 400 })],
    ['an answer that is no JSON', () => new Response('<html>', { status: 200 })],
  ])('rejects %s', async (_n, reply) => {
    fetchMock.mockResolvedValue(reply())
    await expect(HttpPost('https://m/p', '{}')).rejects.toBeDefined()
  })

  it('gives up on a request that gets no answer after the time-out', async () => {
    neverAnswers()
    const post = HttpPost('https://m/p', '{}')
    // Both handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = post.then(() => 'answered', (e: unknown) => e)
    // With the 5000 ms default this stops at 4999 ms, and the next single millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(SIGNAL_TIMEOUT_MS - 1)
    expect(sentSignal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentSignal?.aborted).toBe(true)
    expect(await outcome).toMatchObject({ name: 'AbortError' })
  })

  it.each([
    ['while the request runs', false],
    ['before it starts', true],
  ])('the caller giving up %s ends the request', async (_n, early) => {
    neverAnswers()
    const caller = new AbortController()
    if (early) caller.abort()
    const outcome = HttpPost('https://m/p', '{}', caller.signal).then(() => 'answered', (e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    // In the early case this second abort changes nothing.
    caller.abort()
    await vi.advanceTimersByTimeAsync(0)
    expect(sentSignal?.aborted).toBe(true)
    expect(await outcome).toMatchObject({ name: 'AbortError' })
    expect(vi.getTimerCount()).toBe(0)
  })
})
