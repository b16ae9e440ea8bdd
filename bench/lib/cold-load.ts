// One cold load in Chromium: a new context with the HTTP cache off, timed from navigation start
// to the first moment a button with the given text is laid out and not hidden.
import type { Browser, CDPSession } from '@playwright/test'

export interface ColdLoad {
  /** ms from navigation start to the button being visible */
  visibleAt: number
  /** ms from navigation start to the last of those scripts and stylesheets arriving */
  lastAssetAt: number
  /** URLs of the scripts and stylesheets that had arrived by then, in arrival order */
  assets: string[]
  /** bodies of every script and stylesheet response seen during the load */
  bodies: Map<string, Buffer>
}

interface Probe { visibleAt?: number; lastAssetAt?: number; assets?: string[] }

// Runs in the page before any of its scripts. Kept as source text: tsx would wrap named functions
// in a helper that does not exist in the page.
const PROBE = String.raw`(text) => {
  const probe = (window.__probe = {})
  const visible = () =>
    Array.from(document.querySelectorAll('button')).some((b) => {
      if (!b.textContent || !b.textContent.includes(text)) return false
      const r = b.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && b.checkVisibility({ visibilityProperty: true })
    })
  const done = () => {
    if (probe.visibleAt !== undefined) return true
    if (!visible()) return false
    probe.visibleAt = performance.now()
    const assets = performance.getEntriesByType('resource')
      .filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname))
      .sort((a, b) => a.responseEnd - b.responseEnd)
    probe.assets = assets.map((e) => e.name)
    probe.lastAssetAt = assets.length ? assets[assets.length - 1].responseEnd : 0
    return true
  }
  // mutations catch the button arriving; frames catch it becoming visible once its styles apply
  const observer = new MutationObserver(() => { if (done()) observer.disconnect() })
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  const frame = () => { if (!done()) requestAnimationFrame(frame) }
  requestAnimationFrame(frame)
}`

/** `prepare` runs on the page's CDP session before the navigation (e.g. to emulate a slower device). */
export async function coldLoad(browser: Browser, url: string, text: string, timeoutMs = 30_000,
  prepare?: (cdp: CDPSession) => Promise<void>): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  try {
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(text)})` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await prepare?.(cdp)
    const bodies = new Map<string, Buffer>()
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)$/.test(new URL(res.url()).pathname)) return
      pending.push(res.body().then((b) => { bodies.set(res.url(), b) }, () => undefined))
    })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.visibleAt !== undefined, undefined, { timeout: timeoutMs })
    const result = await page.evaluate(() => (window as unknown as { __probe: Required<Probe> }).__probe)
    await Promise.all(pending)
    return { visibleAt: result.visibleAt, lastAssetAt: result.lastAssetAt, assets: result.assets, bodies }
  } finally {
    await context.close()
  }
}
