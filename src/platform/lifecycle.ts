// App going to the background and coming back, as the document's visibility tells it.
type Hook = () => void

const hideHooks = new Set<Hook>()
const showHooks = new Set<Hook>()
let installed = false

function run(hooks: Set<Hook>): void {
  for (const fn of [...hooks]) {
    try {
      fn()
    } catch (err) {
      console.error('[lifecycle] app hook failed', err)
    }
  }
}

let active = true

/**
 * The app came to the foreground (true) or went to the background (false). The document's visibility
 * and the phone shell's own app state may both tell it; each change runs the hooks once.
 */
export function setAppActive(next: boolean): void {
  if (next === active) return
  active = next
  run(active ? showHooks : hideHooks)
}

function install(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  active = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', () => setAppActive(document.visibilityState !== 'hidden'))
}

/** Whether the app is in the foreground now. */
export function isAppActive(): boolean {
  install()
  return active
}

/** Returns a function that removes the hook again. */
export function onAppHide(fn: Hook): () => void {
  install()
  hideHooks.add(fn)
  return () => hideHooks.delete(fn)
}

export function onAppShow(fn: Hook): () => void {
  install()
  showHooks.add(fn)
  return () => showHooks.delete(fn)
}

type NativeApp = { exitApp?: () => unknown }

/** Ends the app where the shell can; a browser tab cannot close itself, so there it reports false. */
export function quitApp(): boolean {
  const cap = (globalThis as { Capacitor?: { Plugins?: { App?: NativeApp } } }).Capacitor
  const exit = cap?.Plugins?.App?.exitApp
  if (typeof exit !== 'function') return false
  void exit()
  return true
}
