import { onScopeDispose } from 'vue'

/**
 * A finger held down for `durationMs` is a long press. With `scrollGuardMs`, a press that comes to
 * its end within that time of the last scroll is the end of a scroll, not a press: it does nothing.
 * The click that ends a held finger is not a tap (`takeClick`).
 */
export function useLongPress<A extends unknown[]>(durationMs: number, onLongPress: (...args: A) => void, opts: { scrollGuardMs?: number } = {}) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastScroll: number | undefined
  let held = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function start(...args: A): void {
    cancel()
    held = false
    timer = setTimeout(() => {
      timer = null
      held = true
      const guard = opts.scrollGuardMs
      if (guard !== undefined && lastScroll !== undefined && Date.now() - lastScroll < guard) return
      onLongPress(...args)
    }, durationMs)
  }

  function scrolled(): void {
    lastScroll = Date.now()
  }

  /** True once for the click that ends a held finger: that click is not a tap. */
  function takeClick(): boolean {
    const was = held
    held = false
    return was
  }

  onScopeDispose(cancel)
  return { start, cancel, scrolled, takeClick }
}
