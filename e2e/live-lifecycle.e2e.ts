/*
 * Drives the app in a browser and checks what happens to live and playback streams when a page is
 * covered, the app is hidden or the media process dies. Each test attaches its listeners before it
 * opens the app, because they record only traffic that comes after them. It then brings about the
 * change and compares three views: the requests the page sent, the state of its video elements,
 * and the streams the media server still lists. Camera statuses are changed in the server's
 * database, so the tests that do this put them back in a finally block.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, type ConsoleGuard, type DemoServer } from './fixtures.ts'
import { enterApp, sessionsOf, watchPeerConnections } from './helpers.ts'

test.use({ hasTouch: true })

interface Sessions { ids: string[]; pid: number | null }

/**
 * The request goes out from the test process and not from the page, so it appears in none of the
 * page's request counters and still works while the app counts as hidden.
 */
async function mediaSessions(server: DemoServer): Promise<Sessions> {
  const res = await fetch(`${server.baseURL}/rtc/v1/sessions`)
  expect(res.status).toBe(200)
  return (await res.json()) as Sessions
}

/**
 * Pass the very array that `sessionsOf` returned, not a copy, since ids are added as answers
 * arrive. Ended sessions keep their id in `ours` but are no longer listed by the server: with four
 * old and four new ids in `ours` and only the new ones listed, the result is 4.
 */
const openOfOurs = async (server: DemoServer, ours: string[]) =>
  (await mediaSessions(server)).ids.filter((id) => ours.includes(id)).length

/** Requests of the page whose path ends with `suffix`, counted as they go out. */
function counter(page: Page, suffix: string) {
  // An object and not a bare number, so that the caller's reference shows the current count
  // whenever it is read.
  const seen = { count: 0 }
  // Comparing the pathname leaves the query string out, so the same endpoint matches whatever its
  // parameters are. A request that later fails has been counted too.
  page.on('request', (req) => { if (new URL(req.url()).pathname.endsWith(suffix)) seen.count++ })
  return seen
}

/** Peer connections the page made and has not closed. */
async function countPeers(page: Page) {
  // Await this before the page is opened: the constructor wrapper is an init script and takes
  // effect only in documents loaded afterwards.
  const peers = await watchPeerConnections(page)
  return async () => (await peers()).open
}

/** The app going to the background and back, as the document's visibility tells it. */
async function setAppHidden(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    // These own properties of the document hide the built-in getters of its prototype. They must
    // be configurable, or the second call, which brings the app back, would throw on redefining
    // them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    // Sent last, so that handlers reading either property already see the new state.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * Gives -1 while the video has no picture size or cannot be evaluated, so a poll for more than 0
 * goes on waiting instead of failing.
 */
const frames = (video: Locator) => video.evaluate((v: HTMLVideoElement) =>
  v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : -1).catch(() => -1)

/** The slot's picture moves: its video element decodes new frames and the loading picture is gone. */
async function expectMoving(view: Locator, i: number, timeout = 20_000) {
  const video = view.locator(`#videoParent_mainVideo${i} video#mainVideo${i}`)
  await expect.poll(() => frames(video), { timeout }).toBeGreaterThan(0)
  // One decoded frame could be a still picture, so a second sample has to pass the first by more
  // than 5: from 12, the count must reach 18. If the element is replaced in between, its count
  // starts again from 0 and the poll waits for it to climb past the same mark.
  const first = await frames(video)
  await expect.poll(() => frames(video), { timeout }).toBeGreaterThan(first + 5)
  await expect(view.locator(`#layout_mainVideo${i} [data-testid="slot-loading"]`)).toBeHidden()
}

/** The first `n` cameras of the first region made online for the test; put back afterwards. */
function onlineCameras(server: DemoServer, n: number) {
  // The query starts at the named group and walks down through its child groups. The order by sort
  // and id matters, because a test compares the first row's name with the header of the first
  // slot.
  const rows = server.db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM dms_group WHERE group_name = '西湖区'
         UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id)
       SELECT id, status, channel_name AS channelName FROM channels WHERE group_id IN (SELECT id FROM sub) ORDER BY sort, id LIMIT ?`,
    )
    .all(n) as { id: number; status: string; channelName: string }[]
  // One statement serves both ways. The rows were read before the update, so they still hold the
  // old statuses that `restore` writes back.
  const set = server.db.prepare('UPDATE channels SET status = ? WHERE id = ?')
  for (const row of rows) set.run('1', row.id)
  return { rows, restore: () => rows.forEach((row) => set.run(row.status, row.id)) }
}

/** The offline cameras further down the list refuse their stream address and invite. */
function allowRefusals(guard: ConsoleGuard) {
  guard.allow('status of 400')
  // a slot torn down before its offer is answered cancels the offer
  guard.allow(/POST \S+\/rtc\/v1\/play\/\S* net::ERR_ABORTED/)
}

/**
 * Returns only when every slot it opened has been seen moving, so counts read right afterwards are
 * a settled baseline. The slots are checked one after another, each with its own waits, which is
 * why the tests set long timeouts.
 */
async function openWall(page: Page, server: DemoServer, split: boolean) {
  await enterApp(page, server, '我的设备')
  await page.locator('.device-card').first().click()
  const view = page.locator('[data-page="pages/equipment/equipment-view"]')
  await expectMoving(view, 0)
  if (split) {
    await view.locator('.vertical-bar__split').click()
    await expect(view.getByTestId('video-area').locator('.video-area__slot')).toHaveCount(4)
    for (let i = 0; i < 4; i++) await expectMoving(view, i)
  }
  return view
}

test('in the background no live stream runs; back in the foreground every slot plays again with the addresses it had', async ({ page, server, guard }) => {
  test.setTimeout(120_000)
  allowRefusals(guard)
  const cams = onlineCameras(server, 4)
  try {
    const ours = sessionsOf(page)
    const peers = await countPeers(page)
    const getStream = counter(page, '/dmsDetector/getStream')
    const invite = counter(page, '/gb28181/invite')
    const view = await openWall(page, server, true)
    // Baselines taken once the wall is up, so that later differences come from hiding and showing
    // the app alone.
    const resolved = getStream.count
    const invites = invite.count
    expect(await peers()).toBe(4)

    await setAppHidden(page, true)
    await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(0)
    // Read once without polling: by the time the server has dropped the sessions, the page must
    // have closed its own connections as well.
    expect(await peers()).toBe(0)
    await expect(view.locator('[data-testid="slot-loading"]')).toHaveCount(4)

    await setAppHidden(page, false)
    for (let i = 0; i < 4; i++) await expectMoving(view, i)
    // Each of the four slots sends one new invite, so 4 would become 8, while the unchanged
    // `getStream` count shows that the addresses were reused and not asked for again.
    expect(invite.count).toBe(invites + 4)
    expect(getStream.count).toBe(resolved)
    expect(await peers()).toBe(4)
    await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(4)
  } finally {
    cams.restore()
  }
})

test('a live page covered by the map stops its stream; back, the slot plays again with its camera in the header', async ({ page, server, guard }) => {
  test.setTimeout(90_000)
  allowRefusals(guard)
  const cams = onlineCameras(server, 1)
  try {
    const ours = sessionsOf(page)
    const getStream = counter(page, '/dmsDetector/getStream')
    const view = await openWall(page, server, false)
    const resolved = getStream.count
    await view.locator('.vertical-bar__ptz').click()
    await view.getByText('电子地图').click()
    const map = page.locator('[data-page="pages/electron-map/index"]')
    await expect(map).toBeVisible()
    // The page under the map still exists, so the server's list is what shows that its stream has
    // really ended.
    await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(0)

    await map.locator('.van-nav-bar__left').click()
    await expect(view).toBeVisible()
    await expectMoving(view, 0)
    await expect(view.getByTestId('video-area').locator('.video-header')).toContainText(cams.rows[0].channelName)
    expect(getStream.count).toBe(resolved)
  } finally {
    cams.restore()
  }
})

test('with the media process gone, four playing slots come back by themselves and leave no peer connection behind', async ({ page, server, guard }) => {
  test.setTimeout(150_000)
  allowRefusals(guard)
  // tries while the media process is starting again may be refused or cut off
  guard.allow(/rtc\/v1\/play\//)
  const cams = onlineCameras(server, 4)
  try {
    const ours = sessionsOf(page)
    const peers = await countPeers(page)
    const getStream = counter(page, '/dmsDetector/getStream')
    const view = await openWall(page, server, true)
    const resolved = getStream.count
    const before = await mediaSessions(server)
    expect(before.pid).not.toBeNull()

    // SIGKILL gives the process no chance to say goodbye to its clients. The signal is sent by the
    // test process, so the media process has to run on the same machine.
    process.kill(before.pid!, 'SIGKILL')
    // the slots notice the lost streams and show the loading picture while they try again
    await expect.poll(() => view.locator('[data-testid="slot-loading"]').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    // Runs after a loading picture has been seen, so that it judges the recovered streams and not
    // the old ones. The longer limit leaves room for the process to start and for repeated tries.
    for (let i = 0; i < 4; i++) await expectMoving(view, i, 60_000)
    const after = await mediaSessions(server)
    expect(after.pid).not.toBe(before.pid)
    // Connections count as open until they are closed, even if their stream is dead, so any left
    // over from before the kill would push this above 4.
    expect(await peers()).toBe(4)
    await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(4)
    expect(getStream.count).toBe(resolved)
  } finally {
    cams.restore()
  }
})

/** How much the clip's picture changes between points near its end: mean luma difference of neighbouring points. */
async function changeNearEnd(page: Page, url: string) {
  return page.evaluate(async (url) => {
    const v = document.createElement('video')
    v.muted = true
    v.preload = 'auto'
    v.src = url
    // Setting the handlers after `src` is fine, because media events are fired asynchronously.
    await new Promise((resolve, reject) => {
      v.onloadedmetadata = resolve
      v.onerror = () => reject(new Error('the clip does not decode'))
    })
    const c = document.createElement('canvas')
    c.width = 160
    c.height = 90
    const ctx = c.getContext('2d', { willReadFrequently: true })!
    // Must be awaited call by call, since all samples share one video element and one canvas. The
    // three weights add up to 1, so each value stays between 0 and 255.
    const luma = async (t: number) => {
      v.currentTime = t
      await new Promise((resolve) => { v.onseeked = resolve })
      ctx.drawImage(v, 0, 0, 160, 90)
      const d = ctx.getImageData(0, 0, 160, 90).data
      const out: number[] = []
      for (let i = 0; i < d.length; i += 4) out.push(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2])
      return out
    }
    // A 5 s clip is sampled at 2.6, 3.4, 4.2 and 4.9 s. Times before the start become 0, so a clip
    // of 1 s would be sampled twice at 0 and give a first difference of 0.
    const points = [v.duration - 2.4, v.duration - 1.6, v.duration - 0.8, v.duration - 0.1].map((t) => Math.max(0, t))
    const pictures: number[][] = []
    for (const t of points) pictures.push(await luma(t))
    const diffs: number[] = []
    for (let k = 1; k < pictures.length; k++) {
      // The mean absolute difference per point: 10 and 20 against 13 and 19 give (3 + 1) / 2 = 2.
      // Four pictures yield three differences.
      diffs.push(pictures[k].reduce((s, x, i) => s + Math.abs(x - pictures[k - 1][i]), 0) / pictures[k].length)
    }
    return { duration: v.duration, diffs }
  }, url)
}

test('a recording goes on moving while its live page is covered, and the app going to the background ends it first', async ({ page, server, guard }) => {
  test.setTimeout(120_000)
  allowRefusals(guard)
  const cams = onlineCameras(server, 1)
  try {
    const ours = sessionsOf(page)
    // COALESCE turns the NULL of an empty table into 0, so the comparison with a later id works
    // for the very first item too.
    const lastItem = () => (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM cloud_items').get() as { id: number }).id
    const before = lastItem()
    const view = await openWall(page, server, false)
    await view.locator('.vertical-bar img[alt="未录制"]').click()
    const timer = view.locator('#layout_mainVideo0 [data-testid="recording-timer"]')
    await expect(timer).toContainText('00:01', { timeout: 6_000 })

    await view.locator('.vertical-bar__ptz').click()
    await view.getByText('电子地图').click()
    await expect(page.locator('[data-page="pages/electron-map/index"]')).toBeVisible()
    // the recorded stream stays while the page below records
    await expect(timer).toContainText('00:05', { timeout: 10_000 })
    // Unlike the covered page in the map test above, this one has to keep its session, because the
    // recording depends on it.
    expect(await openOfOurs(server, ours)).toBe(1)

    await setAppHidden(page, true)
    await expect.poll(() => lastItem(), { timeout: 30_000 }).toBeGreaterThan(before)
    await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(0)
    const item = server.db.prepare('SELECT url, duration FROM cloud_items WHERE id > ? ORDER BY id').get(before) as { url: string; duration: number }
    // The timer had reached 00:05, so a minimum of 4 leaves a second for rounding and for a late
    // start.
    expect(item.duration).toBeGreaterThanOrEqual(4)
    const clip = await changeNearEnd(page, item.url)
    expect(clip.duration).toBeGreaterThanOrEqual(4)
    // The samples lie in the last 2.4 s, when the page was already covered. A picture that froze
    // there would give differences near 0 even though the clip had its full length.
    for (const diff of clip.diffs) expect(diff).toBeGreaterThan(1)
  } finally {
    cams.restore()
  }
})

test('playback in the background: a recording pauses where it was and plays on, a playback stream is stopped and opened anew', async ({ page, server, guard }) => {
  test.setTimeout(150_000)
  // players torn down on a new day or view cancel their playlist, segment and offer requests
  guard.allow(/(\.ts|\.m3u8|\/rtc\/v1\/play\/\S*) net::ERR_ABORTED/)
  const named = (name: string) => server.db.prepare('SELECT channel_name AS channelName FROM channels WHERE channel_name = ?').get(name) as { channelName: string }
  const cams = [named('西湖景区北门'), named('断桥残雪观景台')]
  const playbacks = async () => ((await (await fetch(`${server.baseURL}/rtc/v1/playbacks`)).json()) as { open: number; list: { callId: string }[] })
  const opened = counter(page, '/gb28181/playback')
  await enterApp(page, server, '录像回放')
  const view = page.locator('[data-page="pages/playback/index"]')
  const pick = async () => {
    const picker = page.locator('[data-page="pages/playback/equipment"]')
    for (const cam of cams) {
      const row = picker.locator('.radio-tree__row', { hasText: cam.channelName })
      // the tree takes a tap that follows another within 200 ms as the same tap
      await expect(async () => {
        // A retry clicks only a row that is not yet selected, so that it does not undo a selection
        // that was merely slow to show.
        if (!/radio-tree__row--selected/.test((await row.getAttribute('class')) ?? '')) await row.click()
        await expect(row).toHaveClass(/radio-tree__row--selected/, { timeout: 500 })
      }).toPass()
    }
    await picker.getByText('确定').click()
    await expect(picker).toHaveCount(0)
  }
  await view.getByTestId('video-area').getByText('暂无视频').click()
  await pick()
  await view.getByLabel('前一天').click()
  await view.locator('.vertical-bar__split').click()
  await expect(view.locator('.video-area__slot')).toHaveCount(2)
  const hls = page.locator('#videoParent_mainVideo0 video')
  const stream = page.locator('#videoParent_mainVideo1 video')
  const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => time(hls), { timeout: 20_000 }).toBeGreaterThan(1)
  await expect.poll(() => time(stream), { timeout: 20_000 }).toBeGreaterThan(0.5)
  // Two slots are playing but only one playback is open on the media server: the first slot plays
  // its recording without one.
  await expect.poll(async () => (await playbacks()).open).toBe(1)
  const first = (await playbacks()).list[0].callId

  await setAppHidden(page, true)
  await expect.poll(async () => (await playbacks()).open, { timeout: 10_000 }).toBe(0)
  await expect.poll(() => hls.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // Read after the pause is confirmed, so the position no longer moves while it is being compared.
  const pausedAt = await time(hls)
  const openedBefore = opened.count

  await setAppHidden(page, false)
  await expect.poll(() => time(hls), { timeout: 20_000 }).toBeGreaterThan(pausedAt + 0.5)
  // Together with the line above this sets a window: paused at 12 s, the position must pass 12.5 s
  // and still be below 42 s when read.
  expect(await time(hls)).toBeLessThan(pausedAt + 30)
  await expect.poll(async () => (await playbacks()).open, { timeout: 10_000 }).toBe(1)
  // A new call id shows that the stream was opened anew and that the earlier one was not simply
  // still listed.
  expect((await playbacks()).list[0].callId).not.toBe(first)
  expect(opened.count).toBe(openedBefore + 1)
  await expect.poll(() => time(stream), { timeout: 20_000 }).toBeGreaterThan(0.5)

  // leaving the page stops the stream, so none is left open for the next test of this server
  await view.locator('.video-header__left').first().click()
  await expect(view).toHaveCount(0)
  await expect.poll(async () => (await playbacks()).open, { timeout: 10_000 }).toBe(0)
})

test('the map\'s floating player stops while the alarm center covers the map and plays again on return', async ({ page, server }) => {
  test.setTimeout(90_000)
  // an online camera without pending alarms within 1000 m of the map's default centre
  const centre: [number, number] = [120.1546, 30.2593]
  const rad = Math.PI / 180
  // Great-circle distance by the haversine formula. A camera 0.008 degrees of latitude from the
  // centre is about 890 m away and qualifies; at 0.009 degrees it is about 1001 m away and does
  // not.
  const metres = (lng: number, lat: number) => {
    const h = Math.sin(((lat - centre[1]) * rad) / 2) ** 2 +
      Math.cos(lat * rad) * Math.cos(centre[1] * rad) * Math.sin(((lng - centre[0]) * rad) / 2) ** 2
    return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
  }
  // Coordinates are stored as text, hence the `Number` calls. The data must contain a matching
  // camera: the `!` only quiets the type checker, and with no match the test fails when it reads
  // the camera's name.
  const cam = (server.db.prepare(
    `SELECT c.channel_name AS channelName, c.lng, c.lat FROM channels c WHERE c.status = '1'
       AND NOT EXISTS (SELECT 1 FROM alarms a WHERE a.channel_id = c.id AND a.status = 1)`,
  ).all() as { channelName: string; lng: string; lat: string }[]).find((c) => metres(Number(c.lng), Number(c.lat)) <= 1000)!
  const ours = sessionsOf(page)
  const getStream = counter(page, '/dmsDetector/getStream')
  await enterApp(page, server)
  await page.getByText('电子地图', { exact: true }).click()
  const map = page.locator('[data-page="pages/electron-map/index"]')
  // The event is dispatched on the marker itself, so a neighbouring marker lying over it cannot
  // block the click.
  await map.locator(`#amap img.leaflet-marker-icon[alt="${cam.channelName}"]`).dispatchEvent('click')
  const video = map.locator('#videoParent_video video')
  await expect.poll(() => frames(video), { timeout: 20_000 }).toBeGreaterThan(0)
  expect(getStream.count).toBe(1)

  await map.locator('.alarm-notice').click()
  const alarms = page.locator('[data-page="pagesA/alarm-center/index"]')
  await expect(alarms).toBeVisible()
  await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(0)

  await alarms.locator('.van-nav-bar__left').click()
  await expect(map).toBeVisible()
  await expect.poll(() => frames(video), { timeout: 20_000 }).toBeGreaterThan(0)
  const first = await frames(video)
  await expect.poll(() => frames(video), { timeout: 20_000 }).toBeGreaterThan(first + 5)
  await expect(map.locator('#layout_video [data-testid="slot-loading"]')).toBeHidden()
  // Still the single request from the first opening, so the player resumed with the address it
  // already had.
  expect(getStream.count).toBe(1)
  await expect.poll(() => openOfOurs(server, ours), { timeout: 10_000 }).toBe(1)
})
