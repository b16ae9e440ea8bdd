import dayjs from 'dayjs'
import { test, expect, login, type DemoServer } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { expectProgressApart } from './helpers.ts'

/**
 * The codes identify the camera in requests, while id is what the cloud library rows refer to.
 */
interface Camera { id: number; detectorCode: string; channelCode: string; channelName: string }
/**
 * The fields the tests read of a server playback. Position counts recorded seconds, so at scale 2
 * it runs ahead of the wall clock.
 */
interface PlaybackInfo { callId: string; position: number; viewers: number; paused: boolean; scale: number }

function camera(server: DemoServer, name: string): Camera {
  const row = server.db
    .prepare('SELECT id, detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName FROM channels WHERE channel_name = ?')
    .get(name)
  if (!row) throw new Error(`the seed has no camera ${name}`)
  return row as Camera
}

/**
 * Each call is a fresh snapshot. A stream opens and closes some time after the click that causes
 * it, so callers mostly poll this.
 */
async function playbacks(server: DemoServer): Promise<{ open: number; list: PlaybackInfo[] }> {
  const res = await fetch(`${server.baseURL}/rtc/v1/playbacks`)
  return (await res.json()) as { open: number; list: PlaybackInfo[] }
}

async function timeAxis(server: DemoServer, token: string, cam: Camera, date: string): Promise<{ time: string; isexist: boolean }[]> {
  // Date and time are joined without a space, as in 2024-05-0100:00:00/2024-05-0123:59:59. The
  // assertions on the page's own requests expect the same form.
  const key = `${cam.detectorCode}@${cam.channelCode}/${date}00:00:00/${date}23:59:59`
  const res = await fetch(`${server.baseURL}/api/pmsPlayback/${key}/getTimeAxisApp`, { headers: { authorization: token } })
  return ((await res.json()) as { data: { time: string; isexist: boolean }[] }).data
}

const secondsOf = (time: string) => {
  // Cuts the eleven characters of date and space: "2024-05-01 01:02:03" leaves 01:02:03, which
  // gives (1 * 60 + 2) * 60 + 3 = 3723. A bare clock time needs a prefix of that length.
  const [h, m, s] = time.slice(11).split(':').map(Number)
  return (h * 60 + m) * 60 + s
}

function videoOf(page: Page, ref: string) {
  return page.locator(`#videoParent_${ref} video`)
}

async function expectAdvancing(page: Page, ref: string) {
  const video = videoOf(page, ref)
  await expect(video).toHaveCount(1)
  await expect(page.locator(`#layout_${ref} [data-testid="slot-loading"]`)).toBeHidden({ timeout: 20_000 })
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(first + 0.3)
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
  // the picture fills its slot: neither the element nor a video library's box around it is squashed
  const slot = (await page.locator(`#videoParent_${ref}`).boundingBox())!
  const shown = (await video.boundingBox())!
  expect(slot.height).toBeGreaterThan(50)
  expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([Math.round(slot.width), Math.round(slot.height)])
}

test('recorded playback: an HLS day and a playback stream, day change, split view, pause, speed, stop and seek', async ({ page, server, guard }) => {
  test.setTimeout(150_000)
  // players torn down on a new day or view cancel their playlist, segment and offer requests
  guard.allow(/(\.ts|\.m3u8|\/rtc\/v1\/play\/\S*) net::ERR_ABORTED/)
  const hls = camera(server, '西湖景区北门')
  const stream = camera(server, '断桥残雪观景台')
  const today = dayjs().format('YYYY-MM-DD')
  const yesterday = dayjs().subtract(1, 'day').format('YYYY-MM-DD')
  const dayBefore = dayjs().subtract(2, 'day').format('YYYY-MM-DD')
  // The listener below keeps pushing into this same array, so later steps empty it with length = 0
  // instead of replacing it. What it then holds belongs to the step that follows.
  const requests: string[] = []
  // Shortly after midnight today holds no recording yet, and the stream camera's playback call for
  // today is answered 404, which the browser logs; any other 404 still fails the test.
  guard.allow('the server responded with a status of 404')
  // Allowing the 404 message above lets all of them pass the guard, so the addresses are kept here
  // and sorted out in the last assertion of the test.
  const notFound: string[] = []
  page.on('response', (res) => { if (res.status() === 404) notFound.push(decodeURIComponent(res.url())) })
  page.on('request', (req) => {
    // Decoded, so that the @, colons and slashes of the keys can be compared as plain text.
    if (/\/api\/(pmsPlayback\/.*getTimeAxisApp|gb28181\/playback\?)/.test(req.url())) requests.push(decodeURIComponent(req.url()))
  })

  const user = await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '录像回放' }).click()
  const view = page.locator('[data-page="pages/playback/index"]')
  await expect(view.getByText('暂无视频')).toHaveCount(2)
  expect(requests).toEqual([])

  await view.getByTestId('video-area').getByText('暂无视频').click()
  const picker = page.locator('[data-page="pages/playback/equipment"]')
  await picker.getByText('确定').click()
  await expect(page.locator('.van-toast').getByText('没有选择设备')).toBeVisible()
  for (const cam of [hls, stream]) {
    const row = picker.locator('.radio-tree__row', { hasText: cam.channelName })
    // the tree takes a tap that follows another within 200 ms as the same tap
    await expect(async () => {
      await row.click()
      // A failed try waits 500 ms here, longer than the 200 ms window, so the next click counts as
      // a tap of its own. The check after each click also matters because a further tap on a
      // selected row would clear it.
      await expect(row).toHaveClass(/radio-tree__row--selected/, { timeout: 500 })
    }).toPass()
  }
  await picker.getByText('确定').click()
  await expect(picker).toHaveCount(0)

  // today first, whose recordings so far may be none shortly after midnight; tomorrow cannot be chosen
  await expect(view.locator('.scale-app__label')).toHaveText(['1号', '2号'])
  await expect(view.locator('.scale-app__label').first()).toHaveClass(/is-active/)
  await expect.poll(() => requests.some((u) => u.includes(`${hls.detectorCode}@${hls.channelCode}/${today}00:00:00/${today}23:59:59/getTimeAxisApp`))).toBe(true)
  await view.getByLabel('后一天').click()
  await expect(page.locator('.van-toast').getByText('无法选择明天')).toBeVisible()
  await expect(view.locator('.day-picker__date')).toHaveText(today)

  // yesterday, a whole day recorded: the HLS camera plays; the stream camera has no player on screen and opens no stream
  await view.getByLabel('前一天').click()
  await expect(view.locator('.day-picker__date')).toHaveText(yesterday)
  await expectAdvancing(page, 'mainVideo0')
  expect(requests.some((u) => u.includes(`${hls.detectorCode}@${hls.channelCode}/${yesterday}00:00:00/${yesterday}23:59:59/getTimeAxisApp`))).toBe(true)
  // The list has not been emptied since the test began, so this also covers the time the page
  // spent on today.
  expect(requests.some((u) => u.includes('/gb28181/playback'))).toBe(false)

  // split view: both on screen; the stream camera now plays its stream
  await view.locator('.vertical-bar__split').click()
  await expect(view.locator('.video-area__slot')).toHaveCount(2)
  await expectAdvancing(page, 'mainVideo1')
  // Both cameras are playing, yet one playback is open: the HLS camera does not appear in this
  // count.
  expect((await playbacks(server)).open).toBe(1)

  // the day before: both cameras load it; the stream of yesterday is stopped
  requests.length = 0
  await view.getByLabel('前一天').click()
  await expect(view.locator('.day-picker__date')).toHaveText(dayBefore)
  // Local midnight in Unix seconds. Adding 86399 gives 23:59:59 of the same day, since a day has
  // 86400 seconds. The test process and the browser must agree on the time zone.
  const start = dayjs(dayBefore).unix()
  // One time axis call for the HLS camera and one playback call for the stream camera.
  await expect.poll(() => requests.length).toBe(2)
  expect(requests.some((u) => u.includes(`${hls.detectorCode}@${hls.channelCode}/${dayBefore}00:00:00/${dayBefore}23:59:59/getTimeAxisApp`))).toBe(true)
  expect(requests.some((u) => u.includes(`/gb28181/playback?`) && u.includes(`startTime=${start}`) && u.includes(`endTime=${start + 86399}`))).toBe(true)
  await expectAdvancing(page, 'mainVideo0')
  await expectAdvancing(page, 'mainVideo1')
  // Polled because the old stream may still be closing while the new one already plays.
  await expect.poll(async () => (await playbacks(server)).open).toBe(1)

  // the stream camera's slot holds its own day, still today: made active, it brings every camera to
  // that day; then the day before it, a whole day recorded
  await view.locator('#layout_mainVideo1 .tap-layer').click()
  await expect(view.locator('.scale-app__label').nth(1)).toHaveClass(/is-active/)
  await expect(view.locator('.day-picker__date')).toHaveText(today)
  await view.getByLabel('前一天').click()
  await expect(view.locator('.day-picker__date')).toHaveText(yesterday)
  await expectAdvancing(page, 'mainVideo1')

  // pause freezes the stream camera's recorded time, scale 2 runs it twice as fast
  await expect.poll(async () => (await playbacks(server)).list.filter((p) => p.viewers > 0).length).toBe(1)
  await view.locator('.playback-area .control-play__icon').click()
  await expect.poll(async () => (await playbacks(server)).list.find((p) => p.viewers > 0)?.paused).toBe(true)
  // Read after the server reports the pause; an earlier reading could still move on and would not
  // match the check below.
  const frozen = (await playbacks(server)).list.find((p) => p.viewers > 0)!.position
  // The speed changes while the recording is paused, so the position must stay put, and after
  // resuming the whole measured stretch runs at scale 2.
  await view.locator('.vertical-bar .control-speed').click()
  await expect.poll(async () => (await playbacks(server)).list.find((p) => p.viewers > 0)?.scale).toBe(2)
  expect((await playbacks(server)).list.find((p) => p.viewers > 0)!.position).toBe(frozen)
  await view.locator('.playback-area .control-play__icon').click()
  // At scale 2 six recorded seconds take about three of the wall clock, and at scale 1 about six.
  // The limit of 4800 ms lies between the two, with room for polling.
  const resumedAt = Date.now()
  await expect.poll(async () => (await playbacks(server)).list.find((p) => p.viewers > 0)?.position, { timeout: 15_000 })
    .toBeGreaterThan(frozen + 6)
  // six recorded seconds in well under six of the wall clock
  expect(Date.now() - resumedAt).toBeLessThan(4800)

  // back to one camera, whose slot holds the day before: the stream's player goes and its stream is stopped on the server
  await view.locator('#layout_mainVideo0 .tap-layer').click()
  await expect(view.locator('.day-picker__date')).toHaveText(dayBefore)
  await view.locator('.vertical-bar__split').click()
  await expect(view.locator('.video-area__slot')).toHaveCount(1)
  await expect.poll(async () => (await playbacks(server)).open).toBe(0)

  // dragging the flag 30 px right seeks five minutes on in the recording
  const axis = await timeAxis(server, user.token, hls, dayBefore)
  // The video's own clock starts at zero where the recording begins, so this offset turns a time
  // of day into a position in the video.
  const first = secondsOf(axis[0].time)
  await expectAdvancing(page, 'mainVideo0')
  // The row draws one bar for each entry of the axis and marks those with a recording.
  await expect(view.locator('.scale-app__row').first().locator('.scale-app__bar')).toHaveCount(axis.length)
  await expect(view.locator('.scale-app__row').first().locator('.scale-app__bar.is-recorded')).toHaveCount(axis.filter((s) => s.isexist).length)
  const flag = view.getByTestId('scale-flag')
  const box = (await flag.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Read while the button is held and before the first move, so it is the time the drag starts
  // from. The dummy date supplies the eleven characters secondsOf cuts off.
  const before = secondsOf(`0000-00-00 ${await flag.locator('.scale-app__flag-time').textContent()}`)
  // Six moves of 5 px give the page a run of move events, as a real drag does. The 30 px stand for
  // 300 seconds, ten to a pixel.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + i * 5, y)
  await page.mouse.up()
  // With the flag at 00:10:00 and a recording that begins at 00:00:00 this is 600 + 300 - 0 = 900.
  // The video must then be between 898 and 906: a little early is accepted, and the wider upper
  // side leaves time for playing on while the test polls.
  const target = before + 300 - first
  await expect(flag.locator('.scale-app__flag-time')).not.toHaveText(/^00:00:00$/)
  await expect.poll(() => videoOf(page, 'mainVideo0').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(target - 2)
  expect(await videoOf(page, 'mainVideo0').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(target + 6)
  await expectAdvancing(page, 'mainVideo0')

  // a snapshot of the recording goes to the cloud library as this camera's
  const lastItem = (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM cloud_items').get() as { id: number }).id
  await view.locator('.vertical-bar img[alt="抓拍"]').click()
  await expect(view.locator('#layout_mainVideo0 [data-testid="capture-notice"]')).toContainText('请到云端库中查看')
  // Rows up to lastItem existed before the snapshot and are left out. Comparing the whole list
  // also fails if one tap stores two items.
  await expect.poll(() => server.db.prepare('SELECT channel_id AS channelId, type FROM cloud_items WHERE id > ?').all(lastItem))
    .toEqual([{ channelId: hls.id, type: 1 }])

  // choosing again: the picker opens with the chosen cameras marked; without the first, the slot shows the other
  await view.locator('.video-scroll__add').click()
  for (const cam of [hls, stream]) {
    await expect(picker.locator('.radio-tree__row', { hasText: cam.channelName })).toHaveClass(/radio-tree__row--selected/)
  }
  const hlsRow = picker.locator('.radio-tree__row', { hasText: hls.channelName })
  await expect(async () => {
    // Here the tap clears the selection. The retry follows the same pattern as the selecting loop
    // above.
    await hlsRow.click()
    await expect(hlsRow).not.toHaveClass(/radio-tree__row--selected/, { timeout: 500 })
  }).toPass()
  requests.length = 0
  await picker.getByText('确定').click()
  await expect(view.locator('.video-header')).toContainText(stream.channelName)
  await expect(view.locator('.scale-app__label')).toHaveText(['1号'])
  await expectAdvancing(page, 'mainVideo0')
  // The remaining camera moves into the first slot and opens a single stream there. The list was
  // emptied just before the choice was confirmed.
  expect(requests.filter((u) => u.includes('/gb28181/playback?')).length).toBe(1)
  expect(requests.some((u) => u.includes(`channelId=${stream.channelCode}`))).toBe(true)
  await expect.poll(async () => (await playbacks(server)).open).toBe(1)
  const todayStart = dayjs(today).unix()
  // Drops the playback calls for today, the one kind of 404 that may occur, and requires the rest
  // to be empty. The & after the start time makes the number match as a whole.
  expect(notFound.filter((u) => !(u.includes('/api/gb28181/playback?') && u.includes(`startTime=${todayStart}&`)))).toEqual([])
})

test('a double tap turns a recording to full screen with its own header and bar; the header turns it back', async ({ page, server, guard }) => {
  guard.allow(/(\.ts|\.m3u8) net::ERR_ABORTED/)
  const hls = camera(server, '西湖景区北门')
  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '录像回放' }).click()
  const view = page.locator('[data-page="pages/playback/index"]')
  await view.getByTestId('video-area').getByText('暂无视频').click()
  const picker = page.locator('[data-page="pages/playback/equipment"]')
  await picker.locator('.radio-tree__row', { hasText: hls.channelName }).click()
  await picker.getByText('确定').click()
  // Today may hold no recording yet shortly after midnight, so the test plays yesterday.
  await view.getByLabel('前一天').click()
  await expectAdvancing(page, 'mainVideo0')

  const content = view.locator(':scope > *').first()
  const slot = view.locator('#layout_mainVideo0')
  await slot.locator('.tap-layer').dblclick()
  await expect(slot).toHaveClass(/full-video/)
  // A quarter turn has the matrix (cos, sin, -sin, cos), here with 1 and -1 in the middle. The
  // cosine can come out as a tiny number instead of 0, so the pattern leaves it open.
  await expect(content).toHaveCSS('transform', /^matrix\([^,]+, 1, -1, /)
  const box = await slot.boundingBox()
  // The box is measured on the screen after the turn, so a slot laid out wide comes out taller
  // than wide.
  expect(box!.height).toBeGreaterThan(box!.width)
  await expect(slot.locator('.video-header')).toBeVisible()
  await expect(slot.locator('.horizontal-bar')).toBeVisible()
  await expectAdvancing(page, 'mainVideo0')

  await slot.locator('.video-header__left').click()
  await expect(slot).not.toHaveClass(/full-video/)
  await expect(content).toHaveCSS('transform', 'none')
  await expect(view.locator('.time-axis')).toBeVisible()
})

/** The playback page with these cameras chosen, in this order, on yesterday's day (a whole day recorded). */
async function openPlayback(page: Page, server: DemoServer, cams: Camera[]) {
  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '录像回放' }).click()
  const view = page.locator('[data-page="pages/playback/index"]')
  await view.getByTestId('video-area').getByText('暂无视频').click()
  const picker = page.locator('[data-page="pages/playback/equipment"]')
  for (const cam of cams) {
    const row = picker.locator('.radio-tree__row', { hasText: cam.channelName })
    await expect(async () => {
      await row.click()
      await expect(row).toHaveClass(/radio-tree__row--selected/, { timeout: 500 })
    }).toPass()
  }
  await picker.getByText('确定').click()
  await expect(picker).toHaveCount(0)
  await view.getByLabel('前一天').click()
  await expect(view.locator('.day-picker__date')).toHaveText(dayjs().subtract(1, 'day').format('YYYY-MM-DD'))
  return view
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true })

  test('dragging the progress line to the middle of a day seeks there; the camera and its player stay', async ({ page, server, guard }) => {
    test.setTimeout(120_000)
    guard.allow(/(\.ts|\.m3u8) net::ERR_ABORTED/)
    const hls = camera(server, '西湖景区北门')
    const playlists: string[] = []
    page.on('request', (req) => { if (req.url().includes('/getVideo.m3u8')) playlists.push(req.url()) })
    const view = await openPlayback(page, server, [hls])
    await expectAdvancing(page, 'mainVideo0')
    const bar = view.locator('.simple-bar--player')
    await expect(bar.getByTestId('progress-total')).toHaveText(/^\d\d:\d\d:\d\d$/)
    await expect(bar.getByTestId('progress-now')).toHaveText(/^\d\d:\d\d$/)
    // the line as it is drawn: 430rpx wide at 390 px, a 3 px track, a round 10 px handle in yellow over grey
    const slider = bar.locator('.line-progress .van-slider')
    const track = (await slider.boundingBox())!
    expect(track.width).toBeCloseTo(430 * 390 / 750, 0)
    expect(track.height).toBeCloseTo(3, 0)
    await expect(slider).toHaveCSS('background-color', 'rgb(112, 112, 112)')
    await expect(slider.locator('.van-slider__bar')).toHaveCSS('background-color', 'rgb(243, 227, 0)')
    const handle = bar.locator('.line-progress__handle')
    await expect(handle).toHaveCSS('width', '10px')
    await expect(handle).toHaveCSS('height', '10px')
    await expect(handle).toHaveCSS('border-radius', '5px')
    await expect(handle).toHaveCSS('background-color', 'rgb(243, 227, 0)')
    await expectProgressApart(bar)

    const video = videoOf(page, 'mainVideo0')
    await video.evaluate((v) => { v.dataset.before = 'drag' })
    const length = await video.evaluate((v: HTMLVideoElement) => v.duration)
    expect(length).toBeGreaterThan(3600)
    const title = await view.locator('.video-header__title').textContent()
    const playlistsBefore = playlists.length

    const cdp = await page.context().newCDPSession(page)
    const h = (await handle.boundingBox())!
    const from = { x: h.x + h.width / 2, y: h.y + h.height / 2 }
    const valueAtStart = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    // the handle stands at its value's place: moving it by the distance to the middle puts it there
    const to = track.x + track.width / 2 + (from.x - (track.x + (valueAtStart / length) * track.width))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to - from.x) * i) / 10, y: from.y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    const middle = length / 2
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(middle - 60)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(middle + 60)
    await expectAdvancing(page, 'mainVideo0')
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(middle + 60)
    // the same player goes on: no swipe showed the camera anew
    await expect(page.locator('#videoParent_mainVideo0 video[data-before="drag"]')).toHaveCount(1)
    await expect(view.locator('.video-header__title')).toHaveText(title!)
    expect(playlists.length).toBe(playlistsBefore)
  })
})

test('in split view a tapped slot that plays shows the pause icon at once, and no stream command goes for it', async ({ page, server, guard }) => {
  test.setTimeout(120_000)
  guard.allow(/(\.ts|\.m3u8|\/rtc\/v1\/play\/\S*) net::ERR_ABORTED/)
  // the stream camera's playback call for today may be answered 404 (no recording of today yet)
  guard.allow('the server responded with a status of 404')
  const hls = camera(server, '西湖景区北门')
  const stream = camera(server, '断桥残雪观景台')
  const controls: string[] = []
  page.on('request', (req) => { if (req.url().includes('/gb28181/playbackControl')) controls.push(decodeURIComponent(req.url())) })
  const view = await openPlayback(page, server, [hls, stream])
  await view.locator('.vertical-bar__split').click()
  await expect(view.locator('.video-area__slot')).toHaveCount(2)
  await expectAdvancing(page, 'mainVideo0')
  await expectAdvancing(page, 'mainVideo1')
  await expect(view.locator('.playback-area .control-play__icon')).toHaveAttribute('alt', '暂停')
  const callId = (await playbacks(server)).list.find((p) => p.viewers > 0)!.callId
  expect(controls).toEqual([])

  // the new day's answer for the tapped camera is held back: the icon must not wait for it
  let release!: () => void
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/api\/gb28181\/playback\?/, async (route) => { await held; await route.continue() })
  await view.locator('#layout_mainVideo1 .tap-layer').click()
  await expect(view.locator('.scale-app__label').nth(1)).toHaveClass(/is-active/)
  await expect(view.locator('.playback-area .control-play__icon')).toHaveAttribute('alt', '暂停')
  expect(controls).toEqual([])
  // the slot's record holds today, so the tapped slot brings every camera to today: the answer
  // replaces its stream, which is then ended (as is any stream of an answer already outdated);
  // ending streams are the only stream commands
  const answered = page.waitForResponse(/\/api\/gb28181\/playback\?/)
  release()
  await answered
  await expect.poll(() => controls.some((u) => u.includes(`callId=${callId}`)), { timeout: 20_000 }).toBe(true)
  await expect(view.locator('.scale-app__label').nth(1)).toHaveClass(/is-active/)
  expect(controls.filter((u) => !u.includes('type=stop'))).toEqual([])
})
