// Four live cameras in split view for a long while: does every slot keep decoding, and does the heap stay put?
//   npm run bench:soak            (SOAK_MINUTES=30 by default; 2 for a quick look)
// Samples every 10 s each slot's decoded frame count and the JS heap after a forced GC. Fails when a slot's
// frames stop advancing, or the heap grows by more than 10 MB after the first minute.
import type { Page } from '@playwright/test'
import { openWall, startBench } from './lib/live-common.ts'

const MINUTES = Number(process.env.SOAK_MINUTES) || 30
const SAMPLE_MS = 10_000
const HEAP_GROWTH_MB = 10

async function sample(page: Page): Promise<{ frames: number[]; heapMB: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  const frames = await page.evaluate(() =>
    [0, 1, 2, 3].map((i) => document.querySelector<HTMLVideoElement>(`#videoParent_mainVideo${i} video`)?.getVideoPlaybackQuality().totalVideoFrames ?? -1),
  )
  return { frames, heapMB: usedSize / 1048576 }
}

async function main() {
  const bench = await startBench()
  const { baseURL } = bench
  let failed = ''
  try {
    const equipments = await bench.onlineRecords(4)
    const page = await (await bench.context()).newPage()
    await openWall(page, baseURL, equipments)
    await page.locator('.vertical-bar__split').click()
    await page.waitForFunction(() => [0, 1, 2, 3].every((i) => (document.querySelector<HTMLVideoElement>(`#videoParent_mainVideo${i} video`)?.readyState ?? 0) >= 2))
    const started = Date.now()
    let last = await sample(page)
    let heapAtMinute: number | undefined
    let maxHeap = last.heapMB
    const end = started + MINUTES * 60_000
    while (Date.now() < end && !failed) {
      await new Promise((r) => setTimeout(r, SAMPLE_MS))
      const now = await sample(page)
      const elapsed = (Date.now() - started) / 1000
      const stalled = now.frames.map((f, i) => (f <= last.frames[i] ? i : -1)).filter((i) => i >= 0)
      if (stalled.length) failed = `slot ${stalled.join(', ')} stopped decoding at ${elapsed.toFixed(0)} s`
      if (elapsed >= 60 && heapAtMinute === undefined) heapAtMinute = now.heapMB
      maxHeap = Math.max(maxHeap, now.heapMB)
      if (heapAtMinute !== undefined && now.heapMB - heapAtMinute > HEAP_GROWTH_MB) {
        failed = `heap grew from ${heapAtMinute.toFixed(1)} MB to ${now.heapMB.toFixed(1)} MB`
      }
      process.stdout.write(`${elapsed.toFixed(0).padStart(5)} s  frames ${now.frames.join(' / ')}  heap ${now.heapMB.toFixed(1)} MB\n`)
      last = now
    }
    console.log(`\n${MINUTES} min soak: heap ${heapAtMinute?.toFixed(1) ?? '–'} MB at 1 min, ${last.heapMB.toFixed(1)} MB at the end, at most ${maxHeap.toFixed(1)} MB`)
  } finally {
    await bench.close()
  }
  if (failed) {
    console.log(`FAIL: ${failed}`)
    process.exitCode = 1
  } else {
    console.log('every slot kept decoding; the heap stayed within its budget')
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
