/*
 * Drives the electronic map page in a browser and checks it against the demo server's database.
 * The expected cameras, icons and notice texts are worked out here from the same rows the server
 * reads, using a distance of 1000 m around a point, so the tests follow the seed instead of fixed
 * lists. Most tests open the map through the home page, then tap markers, the player, its bottom
 * sheet or the place search. Sizes are compared in rpx converted to the current page width, and
 * the last test records requests from the start to see what the map fetches when it opens.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import type { Locator, Page, Request } from '@playwright/test'
import gcoord from 'gcoord'

// The build's default map centre (no position from the phone): the north shore of the West Lake.
const CENTRE: [number, number] = [120.1546, 30.2593]
/**
 * Compared with the src attribute as written in the page, so the paths have no leading slash; the
 * last test adds one to match URL pathnames.
 */
const ICON = {
  centre: 'static/img/electronic-map/people@2x.png',
  alarm: 'static/img/electronic-map/carema-waring@2x.png',
  online: 'static/img/electronic-map/carema-ok@2x.png',
  offline: 'static/img/electronic-map/carema-error@2x.png',
}

/**
 * A row as the query below returns it. Coordinates come as text and need Number before any sum;
 * pending is the number of alarms with status 1, and channelName is also the alt text that finds
 * the marker.
 */
interface Camera {
  id: number
  detectorCode: string
  channelCode: string
  channelName: string
  detectorName: string
  status: string
  lng: string
  lat: string
  pending: number
}

/**
 * Great-circle distance by the haversine formula on a sphere. Points are [longitude, latitude] in
 * degrees, and swapping them gives wrong distances without an error. Two points 0.001 degrees of
 * latitude apart come out at about 111 m.
 */
function metres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180
  const h = Math.sin(((b[1] - a[1]) * rad) / 2) ** 2 +
    Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(((b[0] - a[0]) * rad) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

/** The cameras the server should show within 1000 m of a point, read from its database. */
function camerasAround(server: DemoServer, point: [number, number]): Camera[] {
  // The alarms are counted in a subquery, so a camera without any keeps its row with pending 0; a
  // plain join would drop it.
  const rows = server.db.prepare(
    `SELECT c.id, c.detector_code AS detectorCode, c.channel_code AS channelCode, c.channel_name AS channelName,
       c.detector_name AS detectorName, c.status, c.lng, c.lat,
       (SELECT COUNT(*) FROM alarms a WHERE a.channel_id = c.id AND a.status = 1) AS pending
     FROM channels c`,
  ).all() as Camera[]
  // The border itself counts: a camera at exactly 1000 m is included.
  return rows.filter((c) => metres(point, [Number(c.lng), Number(c.lat)]) <= 1000)
}

/**
 * A pending alarm wins over the status: an offline camera with one open alarm gets the alarm icon,
 * not the offline one.
 */
const iconOf = (c: Camera) => (c.pending > 0 ? ICON.alarm : c.status === '1' ? ICON.online : ICON.offline)
/**
 * Includes the marker of the current position, so counts based on this are one higher than the
 * number of cameras.
 */
const markers = (page: Page) => page.locator('#amap img.leaflet-marker-icon')
/**
 * Found by alt text. Two markers with the same name would make the checks on a single element
 * fail, so names must differ among the cameras shown.
 */
const marker = (page: Page, title: string) => page.locator(`#amap img.leaflet-marker-icon[alt="${title}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/**
 * With 5 cameras, 6 markers are expected. The total catches markers too many, the loop catches a
 * missing name or a wrong icon.
 */
async function expectMarkers(page: Page, cameras: Camera[]) {
  await expect(markers(page)).toHaveCount(cameras.length + 1)
  await expect(marker(page, '当前位置')).toHaveAttribute('src', ICON.centre)
  for (const c of cameras) await expect(marker(page, c.channelName)).toHaveAttribute('src', iconOf(c))
}

/**
 * Returns once the page title is visible. The markers may still be loading then, so callers that
 * need them wait for them.
 */
async function openMap(page: Page, server: DemoServer) {
  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.getByText('电子地图', { exact: true }).click()
  await expect(page.locator('.electron-map .van-nav-bar').getByText('电子地图')).toBeVisible()
}

/** Marker pictures stack at nearby spots; a tap goes to the marker's own element. */
const tap = (target: Locator) => target.dispatchEvent('click')

/**
 * Waits for the overlay to go before it takes the first time, then wants the playing time to
 * advance by more than 0.3 s, which a still picture would not do.
 */
async function expectPlaying(page: Page) {
  const video = page.locator('#videoParent_video video')
  await expect(video).toHaveCount(1)
  await expect(page.getByTestId('slot-loading')).toBeHidden({ timeout: 15_000 })
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(first + 0.3)
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
}

/**
 * One rpx is 1/750 of the map page's width: on a page 375 px wide, 550 rpx are 275 px. The width
 * is read at each call, so the page must be on screen.
 */
const rpx = (page: Page, n: number) => page.evaluate((n) => (n * (document.querySelector('.electron-map') as HTMLElement).clientWidth) / 750, n)

test('the map shows the cameras around the demo centre by state, and the alarm notice', async ({ page, server }) => {
  const cameras = camerasAround(server, CENTRE)
  // the seed puts every kind of marker there
  expect(new Set(cameras.map(iconOf))).toEqual(new Set([ICON.alarm, ICON.online, ICON.offline]))
  // Without an offline camera in alarm the rule that the alarm icon comes first would go untested.
  expect(cameras.some((c) => c.pending > 0 && c.status === '0')).toBe(true)
  await openMap(page, server)
  await expectMarkers(page, cameras)
  // at the start zoom the nearest ones are on screen
  // the phone's map is about 200 m wide and 400 m high there
  const near = cameras.filter((c) => metres(CENTRE, [Number(c.lng), CENTRE[1]]) < 90 && metres(CENTRE, [CENTRE[0], Number(c.lat)]) < 150)
  // The filter measures the two directions apart, by swapping in the centre's own latitude or
  // longitude. Under 90 m sideways and 150 m up or down stays inside the roughly 100 m and 200 m
  // from the centre to the map's edges.
  expect(near.length).toBeGreaterThanOrEqual(4)
  for (const c of near) await expect(marker(page, c.channelName)).toBeInViewport()

  // The newest open alarm among the cameras around the centre; the higher id decides between two
  // of the same time. The label comes from the dictionary row whose value equals the alarm's
  // event_id.
  const newest = server.db.prepare(
    `SELECT d.dict_label AS label FROM alarms a JOIN dict_data d ON d.dict_type = 'alarm_order_type' AND d.dict_value = a.event_id
     WHERE a.status = 1 AND a.channel_id IN (${cameras.map((c) => c.id).join(',')}) ORDER BY a.alarm_time DESC, a.id DESC LIMIT 1`,
  ).get() as { label: string }
  const notice = page.locator('.alarm-notice')
  // Counts cameras, not alarms: one camera with three open alarms adds one.
  await expect(notice).toContainText(`附近 ${cameras.filter((c) => c.pending > 0).length} 台设备告警`)
  await expect(notice).toContainText(`最新：${newest.label}`)
  const box = (await notice.boundingBox())!
  const mapBox = (await page.locator('#amap').boundingBox())!
  // Measured from the map's own corner, so the header above it does not matter. Precision 0 allows
  // a difference of less than half a pixel.
  expect(box.y - mapBox.y).toBeCloseTo(await rpx(page, 230), 0)
  expect(box.x - mapBox.x).toBeCloseTo(await rpx(page, 30), 0)
})

test('tapping the alarm notice opens the alarm center', async ({ page, server }) => {
  await openMap(page, server)
  await page.locator('.alarm-notice').click()
  await expect(page.locator('[data-page="pagesA/alarm-center/index"]')).toBeVisible()
  await expect(page.locator('[data-page="pagesA/alarm-center/index"] .van-nav-bar').getByText('告警中心')).toBeVisible()
})

test.describe('with the phone\'s position', () => {
  // a fix in WGS-84 beside the Binjiang park cameras; the home page records it in GCJ-02
  const gcj: [number, number] = [120.2112, 30.2081]
  // The browser reports WGS-84, so the wanted GCJ-02 point is converted back first. Giving the
  // GCJ-02 numbers to the browser directly would have the app shift them a second time.
  const [lng, lat] = gcoord.transform(gcj, gcoord.GCJ02, gcoord.WGS84) as [number, number]
  test.use({ geolocation: { longitude: lng, latitude: lat }, permissions: ['geolocation'] })

  test('the map opens on the position the home page recorded, with the cameras around it', async ({ page, server }) => {
    // Starts listening before the map opens, because the request goes out while openMap is still
    // running.
    const asked = page.waitForRequest((r) => r.url().includes('/api/dmsDetector/getByCoordinate'))
    await openMap(page, server)
    const query = new URL((await asked).url()).searchParams
    // Four digits mean within 0.00005 degrees, about 5 m. Converting there and back need not
    // return the very same digits.
    expect(Number(query.get('lng'))).toBeCloseTo(gcj[0], 4)
    expect(Number(query.get('lat'))).toBeCloseTo(gcj[1], 4)
    // Uses the point the page really sent, so a small conversion difference cannot move a camera
    // across the 1000 m border between page and test.
    const around = camerasAround(server, [Number(query.get('lng')), Number(query.get('lat'))])
    expect(around.map((c) => c.channelName)).toContain('滨江园区1号楼大厅')
    await expectMarkers(page, around)
  })
})

test('offline cameras, in alarm or not, say so; the centre marker does nothing', async ({ page, server }) => {
  const cameras = camerasAround(server, CENTRE)
  const offline = cameras.filter((c) => c.status === '0')
  expect(offline.some((c) => c.pending > 0)).toBe(true)
  await openMap(page, server)
  await expect(markers(page)).toHaveCount(cameras.length + 1)
  for (const c of offline) {
    await tap(marker(page, c.channelName))
    await expect(toast(page, '设备离线！')).toBeVisible()
    // The toast has to go before the next tap, or the old one would pass for the next camera's
    // answer.
    await expect(toast(page, '设备离线！')).toBeHidden()
  }
  await tap(marker(page, '当前位置'))
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect(page.locator('.electron-map__video')).toHaveCount(0)
})

test('an online camera plays in the floating player; the sheet steers it; a second press goes full screen', async ({ page, server }) => {
  // Online and free of alarms, so this is a marker with the plain online icon.
  const cam = camerasAround(server, CENTRE).find((c) => c.status === '1' && c.pending === 0)!
  await openMap(page, server)
  await tap(marker(page, cam.channelName))
  await expectPlaying(page)

  const player = page.locator('#layout_video')
  let box = (await player.boundingBox())!
  // 550 by 309 rpx is close to 16:9, as are the 690 by 388 rpx the player takes in the sheet.
  expect(box.width).toBeCloseTo(await rpx(page, 550), 0)
  expect(box.height).toBeCloseTo(await rpx(page, 309), 0)
  const body = (await page.locator('.electron-map__body').boundingBox())!
  // The gap between the right edges, and below between the bottom edges, of the page body and the
  // player.
  expect(body.x + body.width - (box.x + box.width)).toBeCloseTo(await rpx(page, 40), 0)
  expect(body.y + body.height - (box.y + box.height)).toBeCloseTo(await rpx(page, 32), 0)

  // first press: the bottom sheet with the camera's name, the player grown into it
  await page.locator('.map-bar').getByAltText('全屏').click()
  const sheet = page.locator('.video-sheet')
  await expect(sheet.locator('.video-sheet__title')).toHaveText(cam.detectorName)
  await expect(page.getByAltText('关闭播放器')).toHaveCount(0)
  // Polled until the width has reached its new value; the position is read after that, so it is
  // not taken halfway through the growth.
  await expect.poll(async () => (await player.boundingBox())!.width).toBeCloseTo(await rpx(page, 690), 0)
  box = (await player.boundingBox())!
  // The sheet keeps a space for the player, and the player must lie on that space, corner on
  // corner.
  const space = (await sheet.locator('.video-sheet__player').boundingBox())!
  expect(box.x).toBeCloseTo(space.x, 0)
  expect(box.y).toBeCloseTo(space.y, 0)
  expect(box.height).toBeCloseTo(await rpx(page, 388), 0)
  // the sheet's bar: sound, no split view, no PTZ toggle
  await expect(sheet.locator('.vertical-bar__split')).toHaveCount(0)
  await expect(sheet.locator('.vertical-bar__ptz')).toHaveCount(0)

  // Remembers the highest log id so that the query below sees new rows alone. COALESCE turns the
  // NULL of an empty table into 0.
  const since = (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ptz_log').get() as { id: number }).id
  await sheet.getByRole('button', { name: '焦距增加' }).click()
  // One click has to log two commands, the zoom and then the stop. Ordering by id checks that the
  // stop comes second; without it the camera would be left zooming.
  await expect.poll(() => server.db.prepare(
    'SELECT detector_code AS d, channel_code AS c, ptzcmd FROM ptz_log WHERE id > ? ORDER BY id',
  ).all(since)).toEqual([
    { d: cam.detectorCode, c: cam.channelCode, ptzcmd: 'zoomin' },
    { d: cam.detectorCode, c: cam.channelCode, ptzcmd: 'fiStop' },
  ])
  await sheet.getByAltText('对讲').click()
  await expect(toast(page, '开启对讲')).toBeVisible()

  // second press: full screen
  await page.locator('.map-bar').getByAltText('全屏').click()
  await expect(player).toHaveClass(/full-video/)
  await expect(page.locator('.map-bar')).toHaveCount(0)
  // back from full screen: the player is in the sheet again, still playing
  await player.getByAltText('返回').click()
  await expect(player).not.toHaveClass(/full-video/)
  await expect(sheet).toBeVisible()
  await expect.poll(async () => (await player.boundingBox())!.width).toBeCloseTo(await rpx(page, 690), 0)
  // Takes a fresh starting time, so the picture must be moving again after the way back and not
  // just be present.
  await expectPlaying(page)
})

test('snapshot and recording from the sheet are stored for that camera', async ({ page, server }) => {
  // The longest waits below add up to 60 s (15 and 10 for playing, 10 for the snapshot, 5 for the
  // timer, 20 for the recording), and opening the map comes on top.
  test.setTimeout(90_000)
  const cam = camerasAround(server, CENTRE).find((c) => c.status === '1')!
  const lastItem = (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM cloud_items').get() as { id: number }).id
  // Runs the query anew at each call, which lets the polls below see rows that are stored later.
  const items = () => server.db.prepare('SELECT channel_id AS channelId, type FROM cloud_items WHERE id > ? ORDER BY id').all(lastItem)
  await openMap(page, server)
  await tap(marker(page, cam.channelName))
  await expectPlaying(page)
  await page.locator('.map-bar').getByAltText('全屏').click()
  const bar = page.locator('.video-sheet .vertical-bar')

  await bar.getByAltText('抓拍').click()
  await expect(page.locator('#layout_video').getByText('请到云端库中查看')).toBeVisible()
  // A snapshot is stored as type 1, a recording further down as type 2.
  await expect.poll(() => items(), { timeout: 10_000 }).toEqual([{ channelId: cam.id, type: 1 }])

  // The alt text names the present state, not the action: the same control is found as not
  // recording, then as recording, then as not recording again.
  await bar.getByAltText('未录制').click()
  // Waiting for the first second on the timer makes sure something has been recorded before the
  // stop.
  await expect(page.locator('#layout_video [data-testid="recording-timer"]')).toContainText('00:01', { timeout: 5_000 })
  await bar.getByAltText('录制中').click()
  await expect(bar.getByAltText('未录制')).toBeVisible()
  // Compares the full list, so the snapshot's row must still be there and the recording may add
  // exactly one.
  await expect.poll(() => items(), { timeout: 20_000 }).toEqual([{ channelId: cam.id, type: 1 }, { channelId: cam.id, type: 2 }])
})

test('closing the sheet returns the player to its floating place; its close icon removes it', async ({ page, server }) => {
  const cam = camerasAround(server, CENTRE).find((c) => c.status === '1')!
  await openMap(page, server)
  await tap(marker(page, cam.channelName))
  await expect(page.locator('#layout_video')).toBeVisible()
  await page.locator('.map-bar').getByAltText('全屏').click()
  await expect(page.locator('.video-sheet')).toBeVisible()
  await page.getByAltText('关闭弹窗').click()
  await expect(page.locator('.video-sheet')).toHaveCount(0)
  // The return is polled like the growth: the width must come back from 690 to 550 rpx.
  await expect.poll(async () => (await page.locator('#layout_video').boundingBox())!.width).toBeCloseTo(await rpx(page, 550), 0)
  await page.getByAltText('关闭播放器').click()
  await expect(page.locator('#layout_video')).toHaveCount(0)
  await expect(page.locator('video')).toHaveCount(0)
})

test('searching a place, choosing it and confirming loads the cameras around it', async ({ page, server }) => {
  await openMap(page, server)
  await expect(markers(page).first()).toBeVisible()
  await page.getByAltText('地图选点定位').click()
  await page.getByPlaceholder('搜索地点').fill('阿里巴巴滨江')
  const item = page.locator('.map-search__item').filter({ hasText: '阿里巴巴滨江园区' })
  await expect(item).toBeVisible()
  const place: [number, number] = [120.21287, 30.20935]
  // The distance is cut, not rounded: about 7,886 m from the centre reads 7km, where rounding
  // would give 8km.
  await expect(item.locator('.map-search__line')).toHaveText(
    `${Math.trunc(metres(CENTRE, place) / 1000)}km | 浙江省杭州市滨江区网商路699号`)
  // the keyword's characters highlighted, the rest plain
  const colours = await item.locator('.map-search__name span').evaluateAll((spans) =>
    spans.map((s) => [s.textContent, getComputedStyle(s).color]))
  // The spread splits the name into its 8 characters, one span for each. Indexes 0 to 5 are the
  // typed keyword and carry the highlight colour, the last two the plain one.
  expect(colours).toEqual([...'阿里巴巴滨江园区'].map((ch, i) => [ch, i < 6 ? 'rgb(42, 104, 252)' : 'rgb(102, 102, 102)']))

  await item.click()
  await expect(page.getByAltText('已选')).toBeVisible()
  await expect(page.getByAltText('地图选点定位')).toHaveCount(0)
  // Set up after the place is chosen and before the press on confirm, so that it catches the
  // request this press causes.
  const loaded = page.waitForRequest((r) => r.url().includes('/api/dmsDetector/getByCoordinate'))
  await page.getByRole('button', { name: '确认' }).click()
  const query = new URL((await loaded).url()).searchParams
  // Compared as text, so the chosen coordinates must arrive digit for digit. The length is the
  // same 1000 m that camerasAround uses.
  expect([query.get('lng'), query.get('lat'), query.get('length')]).toEqual(['120.21287', '30.20935', '1000'])
  await expect(page.locator('.map-search')).toHaveCount(0)
  const around = camerasAround(server, place)
  expect(around.length).toBeGreaterThan(1)
  await expectMarkers(page, around)
  // the centre marker stands at the chosen place, in the middle of the map
  const centre = (await marker(page, '当前位置').boundingBox())!
  const map = (await page.locator('#amap').boundingBox())!
  // Precision -1 allows a difference of less than 5 px.
  expect(centre.x + centre.width / 2).toBeCloseTo(map.x + map.width / 2, -1)
  // The marker stands on its point, so its lower edge, not its middle, belongs at the middle of
  // the map.
  expect(centre.y + centre.height).toBeCloseTo(map.y + map.height / 2, -1)
})

test('a suggestion without a position shows the hint and the sheet stays', async ({ page, server }) => {
  await openMap(page, server)
  await page.getByAltText('地图选点定位').click()
  await page.getByPlaceholder('搜索地点').fill('K7路')
  const item = page.locator('.map-search__item').filter({ hasText: 'K7路' })
  await expect(item.locator('.map-search__line')).toHaveText('0km | 浙江省杭州市城站火车站--灵隐')
  await item.click()
  await page.getByRole('button', { name: '确认' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog).toContainText('找不到标记点，请缩小查询范围')
  // The hint has nothing to decide, so there is a confirm button and no cancel.
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.map-search')).toBeVisible()

  // the handle collapses the list to 100rpx and opens it again
  const list = page.locator('.map-search__list')
  await page.getByAltText('收起').click()
  // On a page 375 px wide, 100 rpx are 50 px.
  expect((await list.boundingBox())!.height).toBeCloseTo(await rpx(page, 100), 0)
  await page.getByAltText('展开').click()
  expect((await list.boundingBox())!.height).toBeGreaterThan(await rpx(page, 100))
})

test('with the map data failing, the map opens on the centre marker alone', async ({ page, server, guard }) => {
  guard.allow('status of 500')
  // In place before the map opens, so the very first data request gets the error; the handler
  // answers it and the demo server is not asked.
  await page.route('**/api/dmsDetector/getByCoordinate*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"服务器内部错误","error":"","data":null}' }))
  await openMap(page, server)
  await expect(toast(page, '数据加载失败')).toBeVisible()
  await expect(markers(page)).toHaveCount(1)
  await expect(marker(page, '当前位置')).toHaveAttribute('src', ICON.centre)
  await expect(page.locator('.alarm-notice')).toHaveCount(0)
  await expect(page.getByAltText('地图选点定位')).toBeVisible()
})

/** The camera markers whose whole picture lies inside the map, clear of the centre marker's spot. */
async function cameraMarkersOnScreen(page: Page): Promise<string[]> {
  const map = (await page.locator('#amap').boundingBox())!
  // Reads the rectangles in one call inside the page, so they belong to the same moment even if
  // the map moves between calls. Like the map's box, they are relative to the viewport.
  const all = await markers(page).evaluateAll((els) => els.map((e) => {
    const r = e.getBoundingClientRect()
    return { title: e.getAttribute('alt') ?? '', x: r.x, y: r.y, w: r.width, h: r.height }
  }))
  return all.filter((m) => m.title !== '当前位置' && m.x >= map.x && m.y >= map.y &&
    m.x + m.w <= map.x + map.width && m.y + m.h <= map.y + map.height).map((m) => m.title)
}

/**
 * Boxes that just touch do not overlap: with one ending at x = 10 and the other starting there, 10
 * < 10 is false.
 */
const intersects = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

test.describe('on a phone', () => {
  // Playwright's tap() throws in a context without touch, so the tests of this group need
  // hasTouch.
  test.use({ hasTouch: true, isMobile: true })

  // The loop registers a separate test for each place, so one failing place does not hide the
  // others.
  for (const name of ['雷峰塔', '杭州东站', '西溪湿地周家村入口']) test(`a chosen place (${name}) opens with cameras on its first screen`, async ({ page, server }) => {
    await openMap(page, server)
    await expect(markers(page).first()).toBeVisible()
    expect((await cameraMarkersOnScreen(page)).length).toBeGreaterThanOrEqual(3)
    await page.getByAltText('地图选点定位').tap()
    await page.getByPlaceholder('搜索地点').fill(name)
    await page.locator('.map-search__item').filter({ hasText: name }).first().tap()
    // Waits for the answer, not just the request, so the camera data has reached the browser
    // before the markers are compared.
    const loaded = page.waitForResponse((r) => r.url().includes('/api/dmsDetector/getByCoordinate'))
    await page.getByRole('button', { name: '确认' }).tap()
    const query = new URL((await loaded).url()).searchParams
    const around = camerasAround(server, [Number(query.get('lng')), Number(query.get('lat'))])
    await expectMarkers(page, around)
    // Polled because the markers may still be moving into place when their number is already
    // right.
    await expect.poll(() => cameraMarkersOnScreen(page).then((t) => t.length)).toBeGreaterThanOrEqual(3)
  })

  test('the zoom control sits clear of the notice, the action button and the floating player, and zooms', async ({ page, server }) => {
    await openMap(page, server)
    const zoomIn = page.getByRole('button', { name: '放大' })
    const zoomOut = page.getByRole('button', { name: '缩小' })
    await expect(zoomIn).toBeVisible()
    await expect(zoomOut).toBeVisible()
    for (const button of [zoomIn, zoomOut]) {
      const box = (await button.boundingBox())!
      // The smaller side counts, so a button 60 wide and 40 high would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    // The floating player is one of the boxes compared below, so an online camera has to be opened
    // first.
    const cam = camerasAround(server, CENTRE).find((c) => c.status === '1' && c.pending === 0)!
    await tap(marker(page, cam.channelName))
    await expect(page.locator('#layout_video')).toBeVisible()
    const control = (await page.locator('.leaflet-control-zoom').boundingBox())!
    const mapBox = (await page.locator('#amap').boundingBox())!
    expect(control.x + control.width).toBeLessThanOrEqual(mapBox.x + mapBox.width)
    for (const other of ['.alarm-notice', '.electron-map__action', '.electron-map__video']) {
      const box = (await page.locator(other).boundingBox())!
      // The second argument puts the selector into the failure message, which tells the three
      // rounds apart.
      expect(intersects(control, box), other).toBe(false)
    }
    // a press doubles the distances on screen
    const gap = async () => {
      const a = (await marker(page, '当前位置').boundingBox())!
      const b = (await marker(page, cam.channelName).boundingBox())!
      // markers stand on their points: the middle of the picture's foot
      return Math.hypot(a.x + a.width / 2 - b.x - b.width / 2, a.y + a.height - b.y - b.height)
    }
    // One zoom step out halves the distance and one step in restores it: 200 px become 100 and
    // then 200 again. Both are polled, since the zoom may be animated.
    const before = await gap()
    await zoomOut.tap()
    await expect.poll(gap).toBeCloseTo(before / 2, 0)
    await zoomIn.tap()
    await expect.poll(gap).toBeCloseTo(before, 0)
  })

  test('while the search sheet is open the alarm notice is hidden', async ({ page, server }) => {
    await openMap(page, server)
    const notice = page.locator('.alarm-notice')
    await expect(notice).toBeVisible()
    await page.getByAltText('地图选点定位').tap()
    await expect(page.locator('.map-search')).toBeVisible()
    await expect(notice).toHaveCount(0)
    await page.getByPlaceholder('搜索地点').fill('雷峰塔')
    await page.locator('.map-search__item').filter({ hasText: '雷峰塔' }).first().tap()
    // Choosing a place does not close the sheet, so the notice must stay away until the sheet is
    // cancelled.
    await expect(notice).toHaveCount(0)
    await page.locator('.map-search__top-cancel').tap()
    await expect(page.locator('.map-search')).toHaveCount(0)
    await expect(notice).toBeVisible()
  })
})

test('after the home page is idle, the map asks for its data and no picture, and its pictures are there at once', async ({ page, server }) => {
  await login(page, server)
  const pictures = [...Object.values(ICON), 'static/img/electronic-map/action.png'].map((p) => '/' + p)
  // done holds the paths of ended requests. open holds the request objects themselves, so two
  // requests for one path are counted apart. asked keeps the order of the requests other than
  // scripts and styles.
  const done = new Set<string>()
  const open = new Set<Request>()
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // the alarm stream stays open; the browser asks for the tab's icon again on every page change
    if (path.endsWith('/api/events') || path.endsWith('/favicon.png')) return
    open.add(r)
    // the home page's other entries may still be fetched while idle
    if (r.resourceType() !== 'script' && r.resourceType() !== 'stylesheet') asked.push(path)
  })
  // Runs for failed requests too, otherwise one failure would keep open from ever getting empty.
  // Deleting a request that was skipped above does nothing.
  const end = (r: Request) => {
    open.delete(r)
    done.add(new URL(r.url()).pathname)
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await expect(page.getByText(/^欢迎你，/)).toBeVisible()
  // fetched with the map page's code while the home page is idle
  await expect.poll(() => pictures.filter((p) => !done.has(p)), { timeout: 30_000 }).toEqual([])
  // Nothing may be under way when the mark is set below, so late home page traffic does not get
  // mixed with the map's own.
  await expect.poll(() => open.size, { timeout: 30_000 }).toBe(0)

  // Entries from this index on were asked for after the press on the map entry.
  const from = asked.length
  await page.getByRole('button', { name: '电子地图' }).click()
  await expect(markers(page).first()).toBeVisible()
  // complete is also true for a picture that failed to load, so the natural width is checked as
  // well. The state is read once without polling, because the pictures have to be ready at once.
  const drawn = await page.locator('.electron-map').evaluate((map) =>
    [...map.querySelectorAll('img')].filter((i) => i.matches('.leaflet-marker-icon, .electron-map__action'))
      .map((i) => ({ src: i.getAttribute('src'), ready: i.complete && i.naturalWidth > 0 })))
  // An empty list would pass the next check without showing anything.
  expect(drawn.length).toBeGreaterThan(1)
  expect(drawn.filter((d) => !d.ready)).toEqual([])
  expect(asked.slice(from)).toEqual(['/api/dmsDetector/getByCoordinate'])
})
