// Live video start-up and CPU cost of the app's player against a bare WebRTC page.
//   npm run bench:live            (ROUNDS=10, CPU_SECONDS=30, TAP_ROUNDS=10, FIELD_ROUNDS=5 by default)
//   STAGES=tap,field npm run bench:live   runs only the named stages (player, tap, field)
// One demo server, one Chromium. The player stage opens the single-slot page of the app and a bare page
// doing only RTCPeerConnection + the same signalling to the same media server, and takes the time
// from slot creation (bare: from the first line of its script) to the first decoded frame. The tap
// stages time a tap on the device list's first camera card to the first decoded frame of the live
// view, against a bare page making the same requests, on loopback and on an emulated field phone.
import type { Page } from '@playwright/test'
import { FRAME_TIMEOUT_MS, barePlay, cpuOver, mediaIdle, median, ms, openHome, startBench, type Bench, type Camera } from './lib/live-common.ts'
import { describeFieldPhone } from './lib/field-phone.ts'
import { firstListCameras, tapRound, type TapSteps } from './lib/live-tap.ts'

const ROUNDS = Math.max(10, Number(process.env.ROUNDS) || 10)
const CPU_SECONDS = Number(process.env.CPU_SECONDS) || 30
const TAP_ROUNDS = Math.max(5, Number(process.env.TAP_ROUNDS) || 10)
const FIELD_ROUNDS = Math.max(5, Number(process.env.FIELD_ROUNDS) || 5)
const STAGES = new Set((process.env.STAGES || 'player,tap,field').split(',').map((s) => s.trim()))

// Marks slot creation and the first decoded frame of the slot's video element. The round waits on a
// promise, not on a polling loop: a poll on every display frame would keep the measured page drawing.
function watchSlot() {
  const w = window as unknown as { __slot: { created?: number; frame?: number }; __slotFrame: Promise<void> }
  w.__slot = {}
  let seen: (() => void) | undefined
  w.__slotFrame = new Promise<void>((resolve) => { seen = resolve })
  new MutationObserver((_, observer) => {
    if (w.__slot.created === undefined && document.getElementById('layout_mainVideo0')) w.__slot.created = performance.now()
    const video = document.querySelector<HTMLVideoElement>('#videoParent_mainVideo0 video')
    if (video && !video.dataset.benchWatched) {
      video.dataset.benchWatched = '1'
      video.requestVideoFrameCallback(() => { w.__slot.frame ??= performance.now(); seen?.() })
    }
    if (w.__slot.frame !== undefined) observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

type Steps = Record<'client' | 'invite' | 'signalling', number[]>

async function appRound(page: Page, baseURL: string, cam: Camera): Promise<{ total: number; steps: Steps }> {
  await openHome(page, baseURL)
  const query = new URLSearchParams({ ...cam, status: '1' }).toString()
  await page.evaluate((url) => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
    .__orvantaNavigate({ url }), `/pages/dev/live-slot?${query}`)
  await page.evaluate((timeout) => Promise.race([
    (window as unknown as { __slotFrame: Promise<void> }).__slotFrame,
    new Promise((_, reject) => setTimeout(() => reject(new Error('no frame')), timeout)),
  ]), FRAME_TIMEOUT_MS)
  return page.evaluate(() => {
    const s = (window as unknown as { __slot: { created: number; frame: number } }).__slot
    // no named functions in here: the bundler's name wrappers do not exist in the page
    const [client, invite, signalling] = ['rtc-player', '/gb28181/invite', '/rtc/v1/play/'].map((part) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(part)) as PerformanceResourceTiming | undefined
      return entry ? [entry.startTime - s.created, entry.responseEnd - s.created] : [NaN, NaN]
    })
    return { total: s.frame - s.created, steps: { client, invite, signalling } }
  })
}

async function playerStage(bench: Bench) {
  const { baseURL, browser } = bench
  const [cam] = bench.cameras(1)
  const webrtcUrl = await bench.streamUrl(cam)
  const context = await bench.context()
  await context.addInitScript(watchSlot)
  const page = await context.newPage()

  // one unmeasured round each warms the caches and the media source
  await appRound(page, baseURL, cam)
  await barePlay(page, baseURL, [webrtcUrl])
  const app: number[] = []
  const bare: number[] = []
  const steps: Steps[] = []
  for (let i = 0; i < ROUNDS; i++) {
    // A stream the previous page left is released only once the media server notices it went; a
    // round that came before that would find the camera's picture already running.
    await page.goto('about:blank')
    await mediaIdle(baseURL)
    const round = await appRound(page, baseURL, cam)
    app.push(round.total)
    steps.push(round.steps)
    await page.goto('about:blank')
    await mediaIdle(baseURL)
    bare.push(await barePlay(page, baseURL, [webrtcUrl]))
    process.stdout.write(`round ${i + 1}/${ROUNDS}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms\n`)
  }
  const ratio = median(app) / median(bare)
  console.log(`\nfirst frame, median of ${ROUNDS}: app ${median(app).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.05)`)
  const span = (k: keyof Steps) => {
    const from = steps.map((x) => x[k][0]).filter(Number.isFinite)
    const to = steps.map((x) => x[k][1]).filter(Number.isFinite)
    // code fetched ahead of the tap (the device list prefetches the live view) is not fetched after it
    if (from.length === 0) return 'not fetched after the tap'
    return `${median(from).toFixed(0)}–${median(to).toFixed(0)} ms`
  }
  console.log(`app steps after slot creation (median): play client script ${span('client')}, invite ${span('invite')}, signalling ${span('signalling')}`)

  await appRound(page, baseURL, cam)
  const appCpu = await cpuOver(browser, page, CPU_SECONDS)
  await barePlay(page, baseURL, [webrtcUrl], true)
  const bareCpu = await cpuOver(browser, page, CPU_SECONDS)
  console.log(`CPU over ${CPU_SECONDS} s with one live picture:`)
  console.log(`  page main thread (TaskDuration): app ${ms(appCpu.task)}, bare ${ms(bareCpu.task)}`)
  console.log(`    of which style / layout: app ${ms(appCpu.style)} / ${ms(appCpu.layout)}, bare ${ms(bareCpu.style)} / ${ms(bareCpu.layout)}`)
  console.log(`  all browser processes:           app ${ms(appCpu.process)}, bare ${ms(bareCpu.process)}`)
  // leaving the page closes its peer connections; a closed context would leave the session to time out
  await page.goto('about:blank')
  await context.close()
}

async function tapStage(bench: Bench, field: boolean) {
  const rounds = field ? FIELD_ROUNDS : TAP_ROUNDS
  const where = field
    ? `field phone (${describeFieldPhone()})`
    : 'loopback'
  console.log(`\ntap on the first camera card → first decoded frame, ${where}, a new context per round:`)
  const cameras = await firstListCameras(bench)
  // one unmeasured round warms the media source and the server
  await tapRound(bench, field, cameras)
  const app: number[] = []
  const bare: number[] = []
  const steps: TapSteps[] = []
  for (let i = 0; i < rounds; i++) {
    const round = await tapRound(bench, field, cameras)
    app.push(round.app.total)
    bare.push(round.bare.total)
    if (round.app.steps) steps.push(round.app.steps)
    process.stdout.write(`round ${i + 1}/${rounds}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms\n`)
  }
  const ratio = median(app) / median(bare)
  console.log(`tap → first frame (${where}), median of ${rounds}, ${cameras.length} address requests: app ${median(app).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.15)`)
  const span = (k: Exclude<keyof TapSteps, 'slot'>) => {
    const from = steps.map((x) => x[k][0]).filter(Number.isFinite)
    const to = steps.map((x) => x[k][1]).filter(Number.isFinite)
    // code fetched ahead of the tap (the device list prefetches the live view) is not fetched after it
    if (from.length === 0) return 'not fetched after the tap'
    return `${median(from).toFixed(0)}–${median(to).toFixed(0)} ms`
  }
  console.log(`app steps after the tap (median): page code ${span('page')}, addresses ${span('addresses')}, play client script ${span('client')}, ` +
    `slot ${median(steps.map((x) => x.slot)).toFixed(0)} ms, invite ${span('invite')}, signalling ${span('signalling')}`)
}

async function main() {
  // the media server's session count, so that every round starts with no stream held there
  process.env.MEDIA_TEST_HOOKS = '1'
  const bench = await startBench()
  try {
    if (STAGES.has('player')) await playerStage(bench)
    if (STAGES.has('tap')) await tapStage(bench, false)
    if (STAGES.has('field')) await tapStage(bench, true)
  } finally {
    await bench.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
