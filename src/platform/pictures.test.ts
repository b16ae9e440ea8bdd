/*
 * Checks prefetchPicture against a fake Image class that records its instances, so the number of
 * entries shows how many pictures were really requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchPicture } from './pictures'

function images(decode: (url: string) => Promise<void>) {
  const made: { src: string; fetchPriority: string }[] = []
  vi.stubGlobal('Image', class {
    src = ''
    fetchPriority = ''
    constructor() { made.push(this) }
    decode() { return decode(this.src) }
  })
  return made
}

afterEach(() => vi.unstubAllGlobals())

describe('prefetchPicture', () => {
  // Held pictures live in the module across tests, so each test uses its own URL.
  it('fetches a picture once, at low priority, and holds it', async () => {
    const made = images(async () => {})
    await prefetchPicture('static/img/a.png')
    await prefetchPicture('static/img/a.png')
    expect(made).toEqual([{ src: 'static/img/a.png', fetchPriority: 'low' }])
  })

  it('resolves when the picture does not arrive, and asks again next time', async () => {
    let fail = true
    const made = images(async () => { if (fail) throw new Error('offline') })
    await expect(prefetchPicture('static/img/b.png')).resolves.toBeUndefined()
    // The failed decode dropped the picture from the held ones, so the next call makes a second
    // image; the call after that reuses it, giving two in total.
    fail = false
    await prefetchPicture('static/img/b.png')
    await prefetchPicture('static/img/b.png')
    expect(made.map((m) => m.src)).toEqual(['static/img/b.png', 'static/img/b.png'])
  })
})
