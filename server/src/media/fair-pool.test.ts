/*
 * Checks how FairPool shares its workers among owners, limits each owner's queue, and recovers
 * from failed or aborted jobs. Most cases use gatedJobs, whose jobs stay running until finishAll
 * releases them, so the start order can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { FairPool, QueueFull } from './fair-pool.ts'

/** A job that runs until `finish` is called, noting when it started. */
function gatedJobs() {
  const started: string[] = []
  const finishers: (() => void)[] = []
  let alive = 0
  let most = 0
  const job = (name: string) => async () => {
    started.push(name)
    alive++
    most = Math.max(most, alive)
    await new Promise<void>((resolve) => finishers.push(resolve))
    alive--
  }
  const finishAll = async () => {
    while (finishers.length) {
      finishers.shift()!()
      // Yields a turn so the pool can start the next job, which adds its own finisher before the
      // loop looks again.
      await new Promise((r) => setImmediate(r))
    }
  }
  return { started, job, finishAll, most: () => most }
}

describe('FairPool', () => {
  it('starts waiting jobs owner by owner, the owner served longest ago first', async () => {
    const pool = new FairPool(2, 100)
    const g = gatedJobs()
    const runs = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => pool.run('a', g.job(n))),
      ...['b1', 'b2'].map((n) => pool.run('b', g.job(n))),
      pool.run('c', g.job('c1')),
    ]
    // Two of the five jobs took the two workers, leaving three.
    expect(pool.waiting('a')).toBe(3)
    await g.finishAll()
    await Promise.all(runs)
    // After a1 and a2, b and c have never been served and go first; then the turns pass a, b, a,
    // a.
    expect(g.started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4', 'a5'])
    expect(g.most()).toBe(2)
    expect(pool.active).toBe(0)
  })

  it('refuses an owner over its waiting share and keeps the others going', async () => {
    const pool = new FairPool(1, 2)
    const g = gatedJobs()
    const runs = ['a1', 'a2', 'a3'].map((n) => pool.run('a', g.job(n)))
    // a1 runs while a2 and a3 fill the share of two, so a4 is refused.
    await expect(pool.run('a', g.job('a4'))).rejects.toBeInstanceOf(QueueFull)
    const other = pool.run('b', g.job('b1'))
    await g.finishAll()
    await Promise.all([...runs, other])
    expect(g.started).toEqual(['a1', 'b1', 'a2', 'a3'])
  })

  it('passes a failed job\'s worker on', async () => {
    const pool = new FairPool(1, 5)
    const failing = pool.run('a', async () => { throw new Error('ffmpeg failed') })
    const next = pool.run('a', async () => 'made')
    await expect(failing).rejects.toThrow('ffmpeg failed')
    await expect(next).resolves.toBe('made')
    expect(pool.active).toBe(0)
  })

  it('drops a waiting job whose signal aborts, and its place goes back to its owner', async () => {
    const pool = new FairPool(1, 1)
    const g = gatedJobs()
    const first = pool.run('a', g.job('a1'))
    const cancel = new AbortController()
    const dropped = pool.run('a', g.job('a2'), cancel.signal)
    cancel.abort(new Error('seeked elsewhere'))
    await expect(dropped).rejects.toThrow('seeked elsewhere')
    // a3 would be refused if a2 still held the only waiting place.
    expect(pool.waiting('a')).toBe(0)
    const next = pool.run('a', g.job('a3'))
    await g.finishAll()
    await Promise.all([first, next])
    expect(g.started).toEqual(['a1', 'a3'])
  })
})
