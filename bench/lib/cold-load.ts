// One cold load in Chromium: a new context with the HTTP cache off, timed from navigation start
// to the first moment a button with the given text is laid out and not hidden; optionally also to the
// moment a tap on it is acted on, and from a tap on it to the first frame of the page it opens.
import type { Browser } from '@playwright/test'
import { emulateFieldPhone } from './field-phone.ts'

export interface ColdLoad {
  /** ms from navigation start to the button being visible */
  visibleAt: number
  /** ms from navigation start to the last of those scripts and stylesheets arriving */
  lastAssetAt: number
  /** URLs of the scripts and stylesheets that had arrived by then, in arrival order */
  assets: string[]
  /** bodies of every script and stylesheet response seen during the load */
  bodies: Map<string, Buffer>
  /** ms from navigation start to `ready` matching (the button acts on a tap); with `ready` only */
  readyAt?: number
  /** scripts and stylesheets that had arrived when `ready` matched */
  readyAssets?: string[]
  /** ms from navigation start to the last of those arriving */
  readyLastAssetAt?: number
  /** ms from the tap on the button to the first frame with `opens` on screen; with `opens` only */
  tapToPage?: number
}

export interface ColdLoadOptions {
  /** A selector of the button that matches once it acts on a tap. */
  ready?: string
  /** A selector of the page the tap opens: after `ready`, the button is tapped and timed to its first frame. */
  opens?: string
  /** localStorage entries written before the page's first script (a stored login, say). */
  storage?: Record<string, string>
  /** An emulated field phone: CPU 4× slower, 150 ms latency, 200,000 B/s down and 93,750 B/s up. */
  field?: boolean
  timeoutMs?: number
}

/** The field phone's network, as CDP takes it. */

interface Probe { wantsReady?: boolean; visibleAt?: number; lastAssetAt?: number; assets?: string[]; readyAt?: number; readyAssets?: string[]; readyLastAssetAt?: number; tapAt?: number; openedAt?: number }

// Runs in the page before any of its scripts. Kept as source text: tsx would wrap named functions
// in a helper that does not exist in the page.
const PROBE = String.raw`(text, ready, opens, storage) => {
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  const probe = (window.__probe = { wantsReady: !!ready })
  const sheetsAndScripts = () => performance.getEntriesByType('resource')
    .filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname))
    .sort((a, b) => a.responseEnd - b.responseEnd)
  const visible = () =>
    Array.from(document.querySelectorAll('button')).some((b) => {
      if (!b.textContent || !b.textContent.includes(text)) return false
      const r = b.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && b.checkVisibility({ visibilityProperty: true })
    })
  const done = () => {
    if (probe.visibleAt === undefined && visible()) {
      probe.visibleAt = performance.now()
      const assets = sheetsAndScripts()
      probe.assets = assets.map((e) => e.name)
      probe.lastAssetAt = assets.length ? assets[assets.length - 1].responseEnd : 0
    }
    if (ready && probe.readyAt === undefined && document.querySelector(ready)) {
      probe.readyAt = performance.now()
      const assets = sheetsAndScripts()
      probe.readyAssets = assets.map((e) => e.name)
      probe.readyLastAssetAt = assets.length ? assets[assets.length - 1].responseEnd : 0
    }
    if (opens && probe.tapAt !== undefined && probe.openedAt === undefined && document.querySelector(opens)) {
      // the frame that draws the page: its callback runs before the paint, the task after it once it is done
      probe.openedAt = -1
      requestAnimationFrame(() => setTimeout(() => { probe.openedAt = performance.now() }, 0))
    }
    return probe.visibleAt !== undefined && (!ready || probe.readyAt !== undefined) && (!opens || probe.openedAt !== undefined)
  }
  document.addEventListener('pointerdown', () => { if (probe.tapAt === undefined) probe.tapAt = performance.now() }, true)
  // mutations catch the button arriving; frames catch it becoming visible once its styles apply
  const observer = new MutationObserver(() => { if (done()) observer.disconnect() })
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  const frame = () => { if (!done()) requestAnimationFrame(frame) }
  requestAnimationFrame(frame)
}`

export async function coldLoad(browser: Browser, url: string, text: string, options: ColdLoadOptions = {}): Promise<ColdLoad> {
  const { ready, opens, storage = {}, field = false, timeoutMs = field ? 120_000 : 30_000 } = options
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', hasTouch: true })
  try {
    await context.addInitScript({ content: `(${PROBE})(${[text, ready ?? '', opens ?? '', storage].map((v) => JSON.stringify(v)).join(', ')})` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (field) {
      await emulateFieldPhone(cdp)
    }
    const bodies = new Map<string, Buffer>()
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)$/.test(new URL(res.url()).pathname)) return
      pending.push(res.body().then((b) => { bodies.set(res.url(), b) }, () => undefined))
    })
    const probe = () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe)
    // predicates as functions: a string would be evaluated inside the page, which its policy refuses
    const until = (step: 'ready' | 'opened') =>
      page.waitForFunction((step) => {
        const p = (window as unknown as { __probe: Probe }).__probe
        return step === 'opened' ? (p.openedAt ?? 0) > 0 : p.visibleAt !== undefined && (!p.wantsReady || p.readyAt !== undefined)
      }, step, { timeout: timeoutMs })
    await page.goto(url, { waitUntil: 'commit' })
    await until('ready')
    if (opens) {
      await page.tap(ready ?? `button:has-text(${JSON.stringify(text)})`)
      await until('opened')
    }
    const result = await probe()
    await Promise.all(pending)
    return {
      visibleAt: result.visibleAt!,
      lastAssetAt: result.lastAssetAt!,
      assets: result.assets!,
      bodies,
      readyAt: result.readyAt,
      readyAssets: result.readyAssets,
      readyLastAssetAt: result.readyLastAssetAt,
      tapToPage: opens && result.tapAt !== undefined ? result.openedAt! - result.tapAt : undefined,
    }
  } finally {
    await context.close()
  }
}
