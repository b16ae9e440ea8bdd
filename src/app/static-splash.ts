/**
 * The splash page that index.html draws before any script runs: the splash page takes this markup over, so the
 * first picture the user sees is never drawn twice.
 */
export interface StaticSplash {
  root: HTMLElement
  count: HTMLElement
  enter: HTMLButtonElement
  status: HTMLElement
  /** "立即进入" was tapped before the takeover (and not while the consent question held the start). */
  tapped: boolean
}

const ID = 'splash'

// where index.html (or the consent question) keeps the splash while it waits outside the page
const held = globalThis as { __heldSplash?: HTMLElement }

function find(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  return document.getElementById(ID) ?? held.__heldSplash ?? null
}

/** Hands the static splash over, once; null when there is none (or it was taken already). */
export function takeStaticSplash(): StaticSplash | null {
  const root = find()
  const count = root?.querySelector<HTMLElement>('.splash__count')
  const enter = root?.querySelector<HTMLButtonElement>('.splash__enter')
  const status = root?.querySelector<HTMLElement>('.splash__status')
  if (!root || !count || !enter || !status) return null
  delete held.__heldSplash
  root.removeAttribute('id')
  root.classList.remove('splash--static')
  const tapped = root.hasAttribute('data-tapped')
  root.removeAttribute('data-tapped')
  return { root, count, enter, status, tapped }
}

/**
 * While the consent question is open the static splash waits outside the page and a tap on it means nothing, also one
 * made before the question showed (index.html guesses the question from the browser's storage before anything is drawn).
 */
export function holdStaticSplash(hold: boolean): void {
  if (typeof document === 'undefined') return
  document.documentElement.toggleAttribute('data-consent', hold)
  const root = find()
  if (!hold || !root) return
  root.removeAttribute('data-tapped')
  held.__heldSplash = root
  root.remove()
}

/** Lets index.html know at the next start, before any script, that the question was answered (the shells keep their own store). */
export function noteConsentForStaticSplash(key: string, record: unknown): void {
  try {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(record))
  } catch {
    // no hint: the splash then waits for the app's script on Android
  }
}

/** When the start ends without the splash page (quit, failed), nothing of it may stay over the app. */
export function dropStaticSplash(): void {
  find()?.remove()
  delete held.__heldSplash
}
