/*
 * Checks one camera slot in a real browser: playing, offline, waiting on a silent media server and
 * turned to full screen, then the waiting text in the four-slot split view. The single-slot tests
 * take a camera from the server's database and open a development page for it through a navigation
 * function on the window. The slow-network tests leave the play request unanswered and move a fake
 * clock forward, so the ten seconds need not pass in real time. Route handlers and the clock have
 * to be in place before the app is opened.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { watchPeerConnections } from './helpers.ts'

interface Camera { detectorCode: string; channelCode: string; channelName: string }

/**
 * Takes the lowest id with that status, so runs on the same data use the same camera. A missing
 * row throws here instead of failing later as an undefined camera.
 */
function camera(server: DemoServer, status: '1' | '0'): Camera {
  const row = server.db
    .prepare(`SELECT detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName
              FROM channels WHERE status = ? ORDER BY id LIMIT 1`)
    .get(status) as Camera | undefined
  if (!row) throw new Error(`the seed has no camera with status ${status}`)
  return row
}

/** Starts the app logged in, then opens the single-slot page on top of the home page. */
async function openLiveSlot(page: Page, server: DemoServer, cam: Camera, status: '1' | '0') {
  await login(page, server)
  await page.goto('/')
  // every start goes through the splash page; open the slot on top of the home page
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  // URLSearchParams escapes the values, which matters for channel names with Chinese characters or
  // an ampersand.
  const query = new URLSearchParams({ ...cam, status }).toString()
  // The cast is needed because the function is not part of the Window type. Its promise is
  // returned, so evaluate waits for it.
  await page.evaluate((url) => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
    .__orvantaNavigate({ url }), `/pages/dev/live-slot?${query}`)
  await expect(page.locator('#layout_mainVideo0')).toBeVisible()
}

test('an online camera plays real video and the loading overlay goes', async ({ page, server }) => {
  const peers = await watchPeerConnections(page)
  const cam = camera(server, '1')
  await openLiveSlot(page, server, cam, '1')
  await expect(page.getByTestId('stream-address')).toContainText(`${cam.detectorCode}_${cam.channelCode}`)

  const video = page.locator('#videoParent_mainVideo0 video#mainVideo0')
  await expect(video).toHaveCount(1)
  await expect(page.getByTestId('slot-loading')).toBeHidden({ timeout: 15_000 })
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  // A width alone would also be there for a frozen picture, so the playing time has to move: from
  // 1.2 s it must pass 1.7 s.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(first + 0.5)
  const quality = await video.evaluate((v: HTMLVideoElement) => ({
    frames: v.getVideoPlaybackQuality().totalVideoFrames,
    width: v.videoWidth,
    muted: v.muted,
  }))
  expect(quality.frames).toBeGreaterThan(0)
  expect(quality.width).toBeGreaterThan(0)
  expect(quality.muted).toBe(true)
  expect(await peers()).toEqual({ made: 1, open: 1 })

  await page.locator('.top-bar .van-nav-bar__left').click()
  await expect(page.locator('#layout_mainVideo0')).toHaveCount(0)
  // Still one made, now none open: leaving closed the connection and started no replacement.
  expect(await peers()).toEqual({ made: 1, open: 0 })
})

test('an offline camera shows "设备离线" and opens no peer connection', async ({ page, server, guard }) => {
  // the server refuses the stream address and the invite of an offline camera
  guard.allow('status of 400')
  const peers = await watchPeerConnections(page)
  await openLiveSlot(page, server, camera(server, '0'), '0')
  await expect(page.locator('#layout_mainVideo0')).toContainText('设备离线')
  await expect(page.getByTestId('slot-loading')).toHaveCount(0)
  await expect(page.locator('#layout_mainVideo0 video')).toHaveCount(0)
  expect((await peers()).made).toBe(0)
})

test('a media server that never answers keeps the loading picture, then shows the slow-network text after 10 s',
  async ({ page, server, guard }) => {
    guard.allow('/rtc/v1/play/')
    const peers = await watchPeerConnections(page)
    // Installed before the app loads, so the page's timers are created on the fake clock and
    // fastForward can fire them.
    await page.clock.install()
    // The wait starts before the page opens, or a quick offer could go out unseen.
    const offered = page.waitForRequest((r) => r.url().includes('/rtc/v1/play/') && r.method() === 'POST')
    await page.route('**/rtc/v1/play/**', () => { /* never answered */ })
    await openLiveSlot(page, server, camera(server, '1'), '1')
    await offered

    const overlay = page.getByTestId('slot-loading')
    await expect(overlay.locator('img')).toBeVisible()
    // 9,000 ms stays under the limit, and the next 1,100 ms bring the total to 10,100 ms, just
    // past it. The clock also runs on by itself between the jumps, which the spare second allows
    // for.
    await page.clock.fastForward(9_000)
    await expect(overlay.locator('img')).toBeVisible()
    await expect(overlay).not.toContainText('带宽受限')
    await page.clock.fastForward(1_100)
    await expect(overlay).toHaveText('带宽受限, 正在努力加载中...')
    await expect(overlay.locator('img')).toHaveCount(0)

    await page.locator('.top-bar .van-nav-bar__left').click()
    await expect(page.locator('#layout_mainVideo0')).toHaveCount(0)
    expect(await peers()).toEqual({ made: 1, open: 0 })
  })

test('a double tap turns the page for full screen and the header turns it back', async ({ page, server }) => {
  await openLiveSlot(page, server, camera(server, '1'), '1')
  await expect(page.getByTestId('slot-loading')).toBeHidden({ timeout: 15_000 })
  const content = page.locator('[data-page="pages/dev/live-slot"] > *').first()
  const slot = page.locator('#layout_mainVideo0')

  await slot.locator('.tap-layer').dblclick()
  await expect(slot).toHaveClass(/full-video/)
  // the double tap selects none of the texts of the slot's header and bar
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('')
  // In matrix(a, b, c, d, e, f), b = 1 and c = -1 mean a quarter turn clockwise. The first value
  // is left open because browsers may print a tiny number there instead of 0.
  await expect(content).toHaveCSS('transform', /^matrix\([^,]+, 1, -1, /)
  const box = await slot.boundingBox()
  // The box is measured on the screen after the turn, so a slot lying on its side is taller than
  // wide.
  expect(box!.height).toBeGreaterThan(box!.width)
  await expect(slot.locator('.video-header')).toBeVisible()
  await expect(slot.locator('.horizontal-bar')).toBeVisible()

  await slot.locator('.video-header__left').click()
  await expect(slot).not.toHaveClass(/full-video/)
  await expect(content).toHaveCSS('transform', 'none')
  await expect(slot.locator('.video-header')).toHaveCount(0)
})

test('in split view the slow-network text of every slot stays on one line', async ({ page, server, guard }) => {
  // the offline cameras refuse their stream address and invite; the unanswered offers end with the page
  guard.allow('status of 400')
  guard.allow('/rtc/v1/play/')
  await page.clock.install()
  await page.route('**/rtc/v1/play/**', () => { /* never answered */ })
  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '我的设备' }).click()
  await page.locator('.device-card').first().click()
  const area = page.locator('[data-page="pages/equipment/equipment-view"]').getByTestId('video-area')
  await expect(area.locator('#layout_mainVideo0')).toBeVisible()
  await page.locator('.vertical-bar__split').click()
  // The subtraction below starts from 4, so the four slots must be there first.
  await expect(area.locator('.video-area__slot')).toHaveCount(4)
  // every online slot has its stream player (it comes with the video element) before the clock runs on
  const online = 4 - (await area.locator('.offline').count())
  expect(online).toBeGreaterThan(1)
  await expect(area.locator('video')).toHaveCount(online)

  await page.clock.fastForward(10_500)
  const texts = area.locator('.loading__text')
  await expect(texts).toHaveCount(online)
  await expect(texts.first()).toHaveText('带宽受限, 正在努力加载中...')
  // Counts the different top edges of the text's line boxes. Rounded tops of 100.2 and 100.4 are
  // one line; a wrapped part at 118 makes it two.
  const lines = await texts.evaluateAll((els) => els.map((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  }))
  expect(lines).toEqual(Array(online).fill(1))
})
