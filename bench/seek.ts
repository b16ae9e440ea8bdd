// Seeking a recording: from the end of a flag drag to the first frame at the new position, in the app,
// against a bare page that seeks the same playlist with the same video library.
//   npm run bench:seek            (ROUNDS=10 by default)
// One demo server, one Chromium, a context for each page. Both pages play yesterday's HLS recording of
// one camera; each round seeks five minutes on (the app: a 30 px drag of the time scale's flag; the bare
// page: currentTime). The segments of every target are fetched once before it is measured, so neither
// side waits for ffmpeg, and the ratio compares only rounds in which the video library asked for the
// segment at once (see REMOVALS).
import path from 'node:path'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import type { Page } from '@playwright/test'
import { FRAME_TIMEOUT_MS, median, openHome, root, startBench, type Bench } from './lib/live-common.ts'
import { formatSpread, spread } from './lib/stats.ts'

const ROUNDS = Math.max(10, Number(process.env.ROUNDS) || 10)
const STEP_PX = 30
const STEP_SECONDS = 300
const SEGMENT_SECONDS = 10

interface Recorded { id: number; detectorCode: string; channelCode: string; channelName: string }

function recordingCamera(bench: Bench): Recorded {
  const db = new Database(path.join(bench.dataDir, 'orvanta.db'), { readonly: true })
  try {
    return db.prepare(`SELECT id, detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName
                       FROM channels WHERE status = '1' AND type = 1 ORDER BY sort, id LIMIT 1`).get() as Recorded
  } finally {
    db.close()
  }
}

// Stamps each SourceBuffer removal. On a seek outside what is buffered the video library first removes
// its whole buffer and then looks for the next segment on a 1 ms timer; if the removal is still running
// then, it looks again only on its 500 ms buffer check. Which of the two happens is a race inside the
// library that neither page controls, so rounds are told apart by it. Kept as source text: tsx would
// wrap named functions in a helper that does not exist in the page.
const REMOVALS = String.raw`(() => {
  const removals = (window.__removals = [])
  const remove = SourceBuffer.prototype.remove
  SourceBuffer.prototype.remove = function (start, end) {
    removals.push(performance.now())
    return remove.call(this, start, end)
  }
})()`

/** A segment request that left this long after the library's removal waited for its buffer check. */
const RECHECK_MS = 250

interface Round {
  total: number
  /** end of drag (bare: seek call) → the library removes its buffer, the start of its seek */
  seek: number
  /** → the first segment request of the new position leaves */
  request: number
  /** → that segment has arrived */
  segment: number
  /** → the first frame at the new position */
  frame: number
  /** the request waited for the library's 500 ms buffer check */
  recheck: boolean
}

/** Resolves in the page with the time of the first frame shown more than 100 s past where the video stood. */
function armJump(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector)
    if (!video) throw new Error('no video')
    const before = video.currentTime
    performance.clearResourceTimings()
    // no named functions in here: the bundler's name wrappers do not exist in the page
    const w = window as unknown as { __jump: Promise<number>; __tick: VideoFrameRequestCallback }
    w.__jump = new Promise<number>((resolve) => {
      w.__tick = (now, meta) => {
        if (meta.mediaTime > before + 100) resolve(now)
        else video.requestVideoFrameCallback(w.__tick)
      }
      video.requestVideoFrameCallback(w.__tick)
    })
  }, selector)
}

/** Waits for the frame and splits the span from `start` into the steps of a round. */
async function roundFrom(page: Page, start: number | null): Promise<Round> {
  return page.evaluate(async ({ start, recheckMs }) => {
    const w = window as unknown as { __jump: Promise<number>; __up: number; __removals: number[] }
    const frame = await w.__jump
    const from = start ?? w.__up
    const removal = w.__removals.find((t) => t >= from) ?? from
    const segment = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/seg\d+\.ts$/.test(new URL(e.name).pathname) && e.startTime >= from)
      .sort((a, b) => a.startTime - b.startTime)[0]
    const sent = segment ? segment.startTime : removal
    const arrived = segment ? segment.responseEnd : sent
    return {
      total: frame - from,
      seek: removal - from,
      request: sent - removal,
      segment: arrived - sent,
      frame: frame - arrived,
      recheck: sent - removal >= recheckMs,
    }
  }, { start, recheckMs: RECHECK_MS })
}

async function prefetch(bench: Bench, playlist: string, position: number) {
  const first = Math.floor(position / SEGMENT_SECONDS)
  for (let i = first; i <= first + 2; i++) {
    const res = await fetch(playlist.replace(/getVideo\.m3u8$/, `seg${i}.ts`), { headers: { Authorization: bench.user.token } })
    await res.arrayBuffer()
  }
}

const APP_VIDEO = '#videoParent_mainVideo0 video'

async function openApp(page: Page, bench: Bench, cam: Recorded) {
  await openHome(page, bench.baseURL)
  await page.evaluate(() => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
    .__orvantaNavigate({ url: '/pages/playback/index' }))
  const view = page.locator('[data-page="pages/playback/index"]')
  await view.getByTestId('video-area').getByText('暂无视频').click()
  const picker = page.locator('[data-page="pages/playback/equipment"]')
  await picker.locator('.radio-tree__row', { hasText: cam.channelName }).click()
  await picker.getByText('确定').click()
  await view.getByLabel('前一天').click()
  await page.waitForFunction((s) => {
    const v = document.querySelector<HTMLVideoElement>(s)
    return !!v && v.readyState >= 3 && v.currentTime > 0.5
  }, APP_VIDEO, { timeout: FRAME_TIMEOUT_MS })
  await page.evaluate(() => {
    const w = window as unknown as { __up: number }
    window.addEventListener('pointerup', () => { w.__up = performance.now() }, true)
  })
}

async function appRound(page: Page, bench: Bench, playlist: string): Promise<Round> {
  const now = await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)!.currentTime, APP_VIDEO)
  await prefetch(bench, playlist, now + STEP_SECONDS)
  const flag = page.getByTestId('scale-flag')
  const box = (await flag.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await armJump(page, APP_VIDEO)
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + STEP_PX / 2, y)
  await page.mouse.move(x + STEP_PX, y)
  await page.mouse.up()
  return roundFrom(page, null)
}

/** The bare page: video.js on one video element with the app's settings, nothing else. */
async function openBare(page: Page, bench: Bench, playlist: string) {
  await page.goto(`${bench.baseURL}/bench-blank`)
  await page.addScriptTag({ path: path.join(root, 'node_modules/video.js/dist/video.min.js') })
  await page.evaluate(({ playlist, token }) => {
    document.body.innerHTML = '<div style="width:375px"><video id="bare" class="video-js"></video></div>'
    const videojs = (window as unknown as { videojs: ((el: Element, o: object) => unknown) & { Vhs: { xhr: { onRequest(f: (o: { headers?: object }) => object): void } } } }).videojs
    videojs.Vhs.xhr.onRequest((o) => ({ ...o, headers: { ...o.headers, Authorization: token } }))
    ;(window as unknown as { __player: unknown }).__player = videojs(document.getElementById('bare')!, {
      autoplay: true, controls: false, loop: false, muted: true, preload: 'auto', fluid: true, language: 'zh-CN',
      errorDisplay: false, posterImage: false, textTrackDisplay: false, bigPlayButton: true,
      html5: { vhs: { overrideNative: true, withCredentials: false }, nativeAudioTracks: false, nativeVideoTracks: false },
      sources: [{ src: playlist, type: 'application/x-mpegURL' }],
    })
  }, { playlist, token: bench.user.token })
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#bare video, video#bare, video')
    return !!v && v.readyState >= 3 && v.currentTime > 0.5
  }, undefined, { timeout: FRAME_TIMEOUT_MS })
}

async function bareRound(page: Page, bench: Bench, playlist: string): Promise<Round> {
  const now = await page.evaluate(() => document.querySelector<HTMLVideoElement>('video')!.currentTime)
  await prefetch(bench, playlist, now + STEP_SECONDS)
  await armJump(page, 'video')
  const start = await page.evaluate((step) => {
    const player = (window as unknown as { __player: { currentTime(s?: number): number } }).__player
    const t = performance.now()
    player.currentTime(player.currentTime() + step)
    return t
  }, STEP_SECONDS)
  return roundFrom(page, start)
}

const STEPS = ['seek', 'request', 'segment', 'frame'] as const

const describe = (r: Round) =>
  `${r.total.toFixed(0)} ms (${STEPS.map((k) => `${k} ${r[k].toFixed(0)}`).join(' · ')}${r.recheck ? ', buffer check' : ''})`

function summary(name: string, rounds: Round[]) {
  const prompt = rounds.filter((r) => !r.recheck)
  const checked = rounds.filter((r) => r.recheck)
  console.log(`  ${name}: ${prompt.length ? formatSpread(spread(prompt.map((r) => r.total))) : 'no prompt round'}`)
  if (prompt.length) console.log(`    steps (median): ${STEPS.map((k) => `${k} ${median(prompt.map((r) => r[k])).toFixed(0)} ms`).join(' · ')}`)
  console.log(`    waited for the buffer check in ${checked.length} of ${rounds.length} rounds` +
    (checked.length ? `: ${formatSpread(spread(checked.map((r) => r.total)))}` : ''))
  console.log(`    all rounds: ${formatSpread(spread(rounds.map((r) => r.total)))}`)
}

async function main() {
  const bench = await startBench()
  try {
    const cam = recordingCamera(bench)
    const day = dayjs().subtract(1, 'day').format('YYYY-MM-DD')
    const playlist = `${bench.baseURL}/api/pmsPlayback/${cam.detectorCode}@${cam.channelCode}/${day}00:00:00/${day}23:59:59/getVideo.m3u8`
    // a context each: both walk the same segments, and a shared HTTP cache would hand the second the first's
    const appContext = await bench.context()
    const bareContext = await bench.context()
    for (const c of [appContext, bareContext]) await c.addInitScript({ content: REMOVALS })
    const appPage = await appContext.newPage()
    const barePage = await bareContext.newPage()
    await openApp(appPage, bench, cam)
    await openBare(barePage, bench, playlist)
    // one unmeasured seek each warms the decoders
    await appRound(appPage, bench, playlist)
    await bareRound(barePage, bench, playlist)
    const app: Round[] = []
    const bare: Round[] = []
    const prompt = (rs: Round[]) => rs.filter((r) => !r.recheck).length
    // rounds that waited for the library's buffer check are run again, up to three times the rounds in all
    for (let i = 0; i < 3 * ROUNDS && (prompt(app) < ROUNDS || prompt(bare) < ROUNDS); i++) {
      const line: string[] = []
      if (prompt(app) < ROUNDS) {
        await appPage.bringToFront()
        const r = await appRound(appPage, bench, playlist)
        app.push(r)
        line.push(`app ${describe(r)}`)
      }
      if (prompt(bare) < ROUNDS) {
        await barePage.bringToFront()
        const r = await bareRound(barePage, bench, playlist)
        bare.push(r)
        line.push(`bare ${describe(r)}`)
      }
      console.log(`round ${i + 1}: ${line.join(', ')}`)
    }
    console.log(`\nend of drag (bare: seek call) to the first frame at the new position, segments made beforehand:`)
    summary('app', app)
    summary('bare', bare)
    if (prompt(app) && prompt(bare)) {
      const ratio = median(app.filter((r) => !r.recheck).map((r) => r.total)) / median(bare.filter((r) => !r.recheck).map((r) => r.total))
      console.log(`ratio of the medians of the rounds that did not wait for the buffer check: ${ratio.toFixed(2)} (target ≤ 1.2)`)
    }
  } finally {
    await bench.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
