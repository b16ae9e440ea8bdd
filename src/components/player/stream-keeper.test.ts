/*
 * Drives a `StreamKeeper` under fake timers and logs its start and release callbacks, so a test
 * can compare the exact order of effects. Tries are numbered from 1, and a failure is reported
 * with the number of the try it belongs to. Most tests begin with a slot that has already shown a
 * picture, since a slot without one is not retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { retryDelay, StreamKeeper } from './stream-keeper'

function keeper(watched = true) {
  const log: string[] = []
  const k = new StreamKeeper({
    start: (attempt) => log.push(`start ${attempt}`),
    release: () => log.push('release'),
  }, watched)
  return { k, log }
}

/** A slot that played: ready, its first try gave a picture. */
function playingKeeper() {
  const made = keeper()
  made.k.setReady()
  made.k.picture()
  // Emptied in place because the callbacks hold this same array; the log then starts after `start
  // 1`.
  made.log.length = 0
  return made
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('retryDelay', () => {
  // The wait doubles from 1 s, and the sixth value would be 32 s but is capped at 30 s.
  it.each([
    [0, 1000], [1, 2000], [2, 4000], [3, 8000], [4, 16000], [5, 30000], [6, 30000], [20, 30000],
  ])('try %i waits %i ms', (n, ms) => {
    expect(retryDelay(n)).toBe(ms)
  })
})

describe('StreamKeeper', () => {
  it('a lost stream is released at once and tried again after 1, 2, 4, 8 s; a picture starts the count anew', async () => {
    const { k, log } = playingKeeper()
    const at: number[] = []
    const t0 = Date.now()
    let attempt = 1
    for (let i = 0; i < 4; i++) {
      k.failed(attempt)
      expect(log.at(-1)).toBe('release')
      // Stopping 1 ms short and then stepping that last millisecond pins the delay from both
      // sides.
      await vi.advanceTimersByTimeAsync(retryDelay(i) - 1)
      expect(log.at(-1)).toBe('release')
      await vi.advanceTimersByTimeAsync(1)
      attempt++
      expect(log.at(-1)).toBe(`start ${attempt}`)
      at.push(Date.now() - t0)
    }
    // Running sums of the waits: 1, 1 + 2, then + 4 and + 8 seconds.
    expect(at).toEqual([1000, 3000, 7000, 15000])
    // Without this picture the next wait would be 16 s; after it, 1 s is enough.
    k.picture()
    k.failed(attempt)
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.at(-1)).toBe(`start ${attempt + 1}`)
  })

  it('never waits more than 30 s between tries', async () => {
    const { k, log } = playingKeeper()
    // Eight failures wait 1, 2, 4, 8, 16, 30, 30 and 30 s and start tries 2 to 9, so the next
    // failure belongs to try 9.
    for (let attempt = 1; attempt <= 8; attempt++) {
      k.failed(attempt)
      await vi.advanceTimersByTimeAsync(retryDelay(attempt - 1))
    }
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(8)
    k.failed(9)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(log.at(-1)).toBe('release')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.at(-1)).toBe('start 10')
  })

  it('a slot that never had a picture is not tried again, its first failure changes nothing', async () => {
    const { k, log } = keeper()
    k.setReady()
    k.failed(1)
    await vi.advanceTimersByTimeAsync(60_000)
    // No `release` here either: the failed first try leaves the slot as it was.
    expect(log).toEqual(['start 1'])
  })

  it('a refused ticket ends the tries: the stream goes, the slot keeps its loading picture', async () => {
    const { k, log } = playingKeeper()
    k.failed(1)
    await vi.advanceTimersByTimeAsync(1000)
    k.failed(2, true)
    // Far beyond the 30 s cap, so a pending retry would have fired. The watch and pause changes
    // that follow must not revive the slot either.
    await vi.advanceTimersByTimeAsync(120_000)
    k.setWatched(false)
    k.setWatched(true)
    k.setPaused(true)
    k.setPaused(false)
    expect(log).toEqual(['release', 'start 2', 'release'])
  })

  it('answers of an earlier try count no more', async () => {
    const { k, log } = playingKeeper()
    k.failed(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(k.isCurrent(1)).toBe(false)
    expect(k.isCurrent(2)).toBe(true)
    // A late failure of try 1 while try 2 runs: it neither releases the running stream nor
    // schedules another try.
    k.failed(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log).toEqual(['release', 'start 2'])
  })

  it('a pause stops the tries; a resume makes one try at once, and its failure goes on with the back-off', async () => {
    const { k, log } = playingKeeper()
    k.failed(1)
    k.setPaused(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log).toEqual(['release'])
    k.setPaused(false)
    expect(log).toEqual(['release', 'start 2'])
    k.failed(2)
    // The resumed try does not reset the count: its failure is the second in a row, so the wait is
    // 2 s.
    await vi.advanceTimersByTimeAsync(1999)
    expect(log.at(-1)).toBe('release')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.at(-1)).toBe('start 3')
  })

  it('a resume while the stream runs starts nothing', () => {
    const { k, log } = playingKeeper()
    k.setPaused(true)
    k.setPaused(false)
    expect(log).toEqual([])
  })

  it('nobody watching: the stream goes and pending tries stop; watched again, the same slot starts by itself', async () => {
    const { k, log } = playingKeeper()
    k.setWatched(false)
    expect(log).toEqual(['release'])
    k.setWatched(true)
    expect(log).toEqual(['release', 'start 2'])
    k.failed(2)
    // The failure has already released the stream, so losing the watcher adds no second `release`
    // and only cancels the pending try.
    k.setWatched(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log).toEqual(['release', 'start 2', 'release'])
    k.setWatched(true)
    // Checked without advancing the clock: being watched again starts at once instead of waiting
    // out the back-off.
    expect(log.at(-1)).toBe('start 3')
  })

  it('a paused slot starts again when watched again, so it can come back paused with its picture', () => {
    const { k, log } = playingKeeper()
    k.setPaused(true)
    k.setWatched(false)
    k.setWatched(true)
    // Unlike a retry after a failure, this start is not held back by the pause.
    expect(log).toEqual(['release', 'start 2'])
    expect(k.isPaused).toBe(true)
  })

  it('a slot made while nobody watches starts only once watched', () => {
    const { k, log } = keeper(false)
    k.setReady()
    expect(log).toEqual([])
    k.setWatched(true)
    expect(log).toEqual(['start 1'])
  })

  it('after dispose nothing starts', async () => {
    const { k, log } = playingKeeper()
    // Leaves a retry pending, so the test also covers `dispose` cancelling a timer that is already
    // set.
    k.failed(1)
    k.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    k.setWatched(false)
    k.setWatched(true)
    expect(log).toEqual(['release'])
  })
})
