// An emulated field phone (a slow CPU on a slow mobile network) and what the field benchmark reads
// from the requests a page made.
import type { CDPSession, Page } from '@playwright/test'

export const FIELD_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: 200_000,
  upBytesPerSecond: 93_750,
} as const

export const describeFieldPhone = () =>
  `CPU ×${FIELD_PHONE.cpuSlowdown}, ${FIELD_PHONE.latencyMs} ms latency, ` +
  `${FIELD_PHONE.downBytesPerSecond.toLocaleString('en')} B/s down, ${FIELD_PHONE.upBytesPerSecond.toLocaleString('en')} B/s up`

/** Slows the page of this CDP session down to the field phone. */
export async function emulateFieldPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: FIELD_PHONE.latencyMs,
    downloadThroughput: FIELD_PHONE.downBytesPerSecond,
    uploadThroughput: FIELD_PHONE.upBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: FIELD_PHONE.cpuSlowdown })
}

export interface Timed { start: number; end: number }

/**
 * Groups requests into waves as a page that waits for answers would have to send them: a request
 * joins the wave after the latest one among the requests that had ended before it started (it may
 * have needed that answer); requests in flight together share a wave. Order inside a wave is kept.
 */
export function waves<T extends Timed>(requests: readonly T[]): T[][] {
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  const waveOf = new Map<T, number>()
  const out: T[][] = []
  for (const r of sorted) {
    let wave = 0
    for (const [earlier, w] of waveOf) if (earlier.end <= r.start) wave = Math.max(wave, w + 1)
    waveOf.set(r, wave)
    ;(out[wave] ??= []).push(r)
  }
  return out
}

export interface NetworkWatch {
  /**
   * Resolves true once no request has been in flight for `quietMs`, false after `timeoutMs` whatever
   * still runs.
   */
  quiet(quietMs: number, timeoutMs: number): Promise<boolean>
  stop(): void
}

/** Follows the page's requests from now on; those whose URL matches `ignore` (a long-lived event stream) do not count. */
export function watchNetwork(page: Page, ignore?: RegExp): NetworkWatch {
  const inFlight = new Set<unknown>()
  let last = Date.now()
  const started = (req: { url(): string }) => {
    if (ignore?.test(req.url())) return
    inFlight.add(req)
    last = Date.now()
  }
  const ended = (req: unknown) => { if (inFlight.delete(req)) last = Date.now() }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    async quiet(quietMs, timeoutMs) {
      const until = Date.now() + timeoutMs
      while (Date.now() < until) {
        if (inFlight.size === 0 && Date.now() - last >= quietMs) return true
        await new Promise((r) => setTimeout(r, 50))
      }
      return false
    },
    stop() {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
    },
  }
}
