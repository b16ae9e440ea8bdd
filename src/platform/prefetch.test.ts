/*
 * Checks when and in what order page code is prefetched, with the real scheduler running on a
 * hand-driven queue in place of paint and idle events. A test registers fake pages, starts the
 * prefetch, drains the queue and compares the list of fetched paths. The last two tests call the
 * page prefetch directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { prefetchPage, registerPages } from './navigation'
import { prefetchWhenIdle } from './prefetch'

/** Paint and idle callbacks that run only when the test says so. */
function clock() {
  // Paint and idle callbacks share this one queue, so they run strictly in the order they were
  // asked for.
  const waiting: (() => void)[] = []
  const later = (fn: () => void) => void waiting.push(fn)
  return {
    later: { afterPaint: later, whenIdle: later },
    /** runs what waits, and what that queued, until nothing waits; how many ran */
    async run() {
      let n = 0
      for (;;) {
        // The next idle callback is queued only after the fetch promise has settled. Without these
        // two waits the queue would look empty after one page and the run would end early.
        await Promise.resolve()
        await new Promise((r) => setTimeout(r, 0))
        const fn = waiting.shift()
        if (!fn) return n
        fn()
        n++
      }
    },
    get waiting() {
      return waiting.length
    },
  }
}

function pages(...paths: string[]) {
  const fetched: string[] = []
  const fail = new Set<string>()
  registerPages(paths.map((path) => ({
    path,
    title: '',
    // Makes opening a page fail, so a test cannot pass by loading it that way.
    load: () => Promise.reject(new Error('opened instead of fetched')),
    prefetch: vi.fn(() => {
      fetched.push(path)
      return fail.has(path) ? Promise.reject(new Error('offline')) : Promise.resolve()
    }),
  })))
  return { fetched, fail }
}

describe('prefetch while idle', () => {
  it('fetches nothing before the first paint, then one page per idle moment, in order', async () => {
    const { fetched } = pages('p/a', 'p/b', 'p/c')
    const c = clock()
    prefetchWhenIdle(['p/a', 'p/b', 'p/c'], c.later)
    expect(fetched).toEqual([])
    expect(c.waiting).toBe(1)
    // One paint callback plus three idle ones; after the third page nothing more is queued.
    expect(await c.run()).toBe(4)
    expect(fetched).toEqual(['p/a', 'p/b', 'p/c'])
  })

  it('a failed page ends it: the server may be gone, and a tap fetches the rest itself', async () => {
    const { fetched, fail } = pages('q/a', 'q/b', 'q/c')
    fail.add('q/b')
    const c = clock()
    prefetchWhenIdle(['q/a', 'q/b', 'q/c'], c.later)
    await c.run()
    expect(fetched).toEqual(['q/a', 'q/b'])
  })

  it('stopped (the page was covered or closed), it fetches nothing more', async () => {
    const { fetched } = pages('s/a', 's/b')
    const c = clock()
    const stop = prefetchWhenIdle(['s/a', 's/b'], c.later)
    stop()
    await c.run()
    expect(fetched).toEqual([])
  })

  it('asks for the files the loader adds at low priority, and leaves later links alone', async () => {
    registerPages([{
      path: 'l/a',
      title: '',
      load: () => Promise.resolve({}),
      prefetch: () => {
        const link = document.createElement('link')
        link.rel = 'modulepreload'
        document.head.appendChild(link)
        return Promise.resolve()
      },
    }])
    await prefetchPage('l/a')
    const later = document.head.appendChild(document.createElement('link'))
    const links = [...document.head.querySelectorAll('link')]
    // The later link is compared with its own value because the default depends on the DOM in use.
    expect(links.map((l) => l.fetchPriority)).toEqual(['low', later.fetchPriority])
    expect(later.fetchPriority).not.toBe('low')
  })

  it('a path without a page or without code yet is no failure', async () => {
    await expect(prefetchPage('nowhere/index')).resolves.toBeUndefined()
  })
})
