import { onScopeDispose } from 'vue'
import { onPageHide, onPageShow, prefetchPage } from './navigation'

type Later = (fn: () => void) => void

/** The next frame has been painted. */
const afterPaint: Later = (fn) => requestAnimationFrame(() => setTimeout(fn, 0))
/** The main thread has nothing to do (at the latest after 2 s); the phone shells' WebKit has no idle callback. */
const whenIdle: Later = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(fn, 200)
}

/**
 * After the page's first paint, fetches the code of the pages a tap on it most likely opens, one
 * page at a time and each only once the main thread is idle. Stops at the first failure (the server
 * may be gone; a tap then fetches the page itself) and when the returned function is called.
 */
export function prefetchWhenIdle(paths: readonly string[], later = { afterPaint, whenIdle }): () => void {
  let stopped = false
  const next = (i: number) => {
    if (stopped || i >= paths.length) return
    later.whenIdle(() => {
      if (stopped) return
      prefetchPage(paths[i]).then(() => next(i + 1), () => {})
    })
  }
  later.afterPaint(() => next(0))
  return () => {
    stopped = true
  }
}

/** While this page is on top, its next likely pages' code is fetched when it is idle. */
export function usePrefetch(paths: readonly string[]): void {
  let stop: (() => void) | undefined
  const end = () => {
    stop?.()
    stop = undefined
  }
  onPageShow(() => {
    end()
    stop = prefetchWhenIdle(paths)
  })
  onPageHide(end)
  onScopeDispose(end)
}
