import { onScopeDispose } from 'vue'
import { showToast, type ToastOptions } from '@/platform/ui'

/** After a successful action the page shows its toast and acts this long after. */
export const AFTER_TOAST_MS = 1500

/**
 * Shows a toast and acts `delayMs` later (at once for 0); a newer call replaces a pending one.
 * When the scope goes, a pending action is dropped, or, with `onDispose: 'run'`, done right away
 * (for what must happen even when the page is left early, such as the logout after a cancellation).
 */
export function useAfterToast(opts: { onDispose?: 'drop' | 'run' } = {}) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: (() => void) | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    pending = null
  }

  function afterToast(toast: ToastOptions | null, delayMs: number, act: () => void): void {
    cancel()
    if (toast) showToast(toast)
    if (delayMs <= 0) {
      act()
      return
    }
    pending = act
    timer = setTimeout(() => {
      timer = null
      pending = null
      act()
    }, delayMs)
  }

  onScopeDispose(() => {
    const act = pending
    cancel()
    if (act && opts.onDispose === 'run') act()
  })

  return { afterToast, cancel }
}
