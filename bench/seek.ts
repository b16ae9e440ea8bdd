// Seeking a recording: from the end of a flag drag to the first frame at the new position, in the app,
// against a bare page that seeks the same playlist with the same video library.
//   npm run bench:seek            (ROUNDS=10 by default)
// One demo server, one Chromium. Both pages play yesterday's HLS recording of one camera; each round
// seeks five minutes on (the app: a 30 px drag of the time scale's flag; the bare page: currentTime).
// The segments of every target are fetched once before it is measured, so neither side waits for ffmpeg.
import path from 'node:path'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import type { Page } from '@playwright/test'
import { FRAME_TIMEOUT_MS, median, openHome, root, startBench, type Bench } from './lib/live-common.ts'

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

/** Resolves in the page with the time of the first frame shown more than 100 s past where the video stood. */
function armJump(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector)
    if (!video) throw new Error('no video')
    const before = video.currentTime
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

const jumpAt = (page: Page) => page.evaluate(() => (window as unknown as { __jump: Promise<number> }).__jump)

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

async function appRound(page: Page, bench: Bench, playlist: string): Promise<number> {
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
  const frame = await jumpAt(page)
  return frame - (await page.evaluate(() => (window as unknown as { __up: number }).__up))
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

async function bareRound(page: Page, bench: Bench, playlist: string): Promise<number> {
  const now = await page.evaluate(() => document.querySelector<HTMLVideoElement>('video')!.currentTime)
  await prefetch(bench, playlist, now + STEP_SECONDS)
  await armJump(page, 'video')
  const start = await page.evaluate((step) => {
    const player = (window as unknown as { __player: { currentTime(s?: number): number } }).__player
    const t = performance.now()
    player.currentTime(player.currentTime() + step)
    return t
  }, STEP_SECONDS)
  return (await jumpAt(page)) - start
}

/** Minimum, lower quartile, median, upper quartile and maximum (nearest rank). */
function quartiles(xs: number[]): number[] {
  const s = [...xs].sort((a, b) => a - b)
  const at = (p: number) => s[Math.min(s.length - 1, Math.round(p * (s.length - 1)))]
  return [s[0], at(0.25), median(s), at(0.75), s[s.length - 1]]
}

async function main() {
  const bench = await startBench()
  try {
    const cam = recordingCamera(bench)
    const day = dayjs().subtract(1, 'day').format('YYYY-MM-DD')
    const playlist = `${bench.baseURL}/api/pmsPlayback/${cam.detectorCode}@${cam.channelCode}/${day}00:00:00/${day}23:59:59/getVideo.m3u8`
    const context = await bench.context()
    const appPage = await context.newPage()
    const barePage = await context.newPage()
    await openApp(appPage, bench, cam)
    await openBare(barePage, bench, playlist)
    // one unmeasured seek each warms the decoders and the caches
    await appRound(appPage, bench, playlist)
    await bareRound(barePage, bench, playlist)
    const app: number[] = []
    const bare: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await appPage.bringToFront()
      app.push(await appRound(appPage, bench, playlist))
      await barePage.bringToFront()
      bare.push(await bareRound(barePage, bench, playlist))
      process.stdout.write(`round ${i + 1}/${ROUNDS}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms\n`)
    }
    const ratio = median(app) / median(bare)
    console.log(`\nend of drag (bare: seek call) to the first frame at the new position, median of ${ROUNDS}: ` +
      `app ${median(app).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.2)`)
    // the rounds fall into a fast and a slow group on both sides: the median alone hides which one it took
    console.log('spread (min / 25 % / median / 75 % / max, rounds over 300 ms):')
    for (const [name, xs] of [['app', app], ['bare', bare]] as const) {
      const q = quartiles(xs).map((x) => x.toFixed(0).padStart(4)).join(' / ')
      console.log(`  ${name.padEnd(5)} ${q} ms, ${xs.filter((x) => x > 300).length} of ${xs.length}`)
    }
  } finally {
    await bench.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
