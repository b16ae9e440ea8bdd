// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SegmentCache } from './segment-cache.ts'

let dir: string
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cache-')) })
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A segment file of `size` bytes whose time says it was last used `age` seconds ago. */
function segment(name: string, size: number, age = 0): string {
  const file = path.join(dir, 'cam', '2026-12-29', name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.alloc(size))
  const t = Date.now() / 1000 - age
  fs.utimesSync(file, t, t)
  return file
}
const left = () => fs.readdirSync(path.join(dir, 'cam', '2026-12-29')).sort()

describe('SegmentCache', () => {
  it('starts from what an earlier run left, removing the oldest over the limit and half-written files of gone processes', () => {
    segment('0-0.ts', 100, 30)
    segment('0-1.ts', 100, 20)
    segment('0-2.ts', 100, 10)
    segment('0-3.ts.999999999.tmp', 50)
    segment(`0-4.ts.${process.pid}.tmp`, 50)
    const cache = new SegmentCache(dir, 250)
    expect(left()).toEqual(['0-1.ts', '0-2.ts', `0-4.ts.${process.pid}.tmp`])
    expect(cache.bytes).toBe(200)
  })

  it('removes the least recently used first and never a held one', () => {
    const cache = new SegmentCache(dir, 250)
    const [a, b, c] = ['a.ts', 'b.ts', 'c.ts'].map((n) => segment(n, 100))
    cache.used(a)
    cache.used(b)
    cache.used(a)
    const releaseA = cache.hold(a)
    cache.used(c)
    // b was used longest ago
    expect(left()).toEqual(['a.ts', 'c.ts'])
    const d = segment('d.ts', 100)
    const releaseD = cache.hold(d)
    cache.used(d)
    // a is held, so c goes although a was used before it
    expect(left()).toEqual(['a.ts', 'd.ts'])
    const e = segment('e.ts', 100)
    cache.hold(e)
    cache.used(e)
    // everything left is held: over the limit until one is let go
    expect(left()).toEqual(['a.ts', 'd.ts', 'e.ts'])
    // let go, d is the least recently used one that may go
    releaseD()
    expect(left()).toEqual(['a.ts', 'e.ts'])
    releaseA()
    expect(left()).toEqual(['a.ts', 'e.ts'])
    expect(cache.bytes).toBe(200)
  })
})
