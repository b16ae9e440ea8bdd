/*
 * Measures how much of the screen really answers to a control under a finger, and requires that
 * area to be large enough, uncut and within its bar or panel. touchArea probes the page point by
 * point with the browser's own hit testing, so padding, pseudo-elements and overlapping neighbours
 * all count as they would for a tap. expectFingerArea turns that measurement into assertions, and
 * the tests bring each page into view and hand it their controls with the containers around them.
 * Where a control follows other rules, a test reads the measured area directly.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import { enterApp, openFirstLive } from './helpers.ts'
import type { Locator } from '@playwright/test'

test.use({ hasTouch: true, isMobile: true })

/**
 * Smallest accepted width and height of a touch area, in CSS pixels.
 */
const FINGER = 44

interface Area { x: number; y: number; width: number; height: number; full: boolean; container: { x: number; y: number; width: number; height: number } }

/**
 * Where a finger reaches the control: every screen point within 40 px of it whose topmost element belongs to it.
 * `full` tells whether every point of that area's bounding box does, i.e. no other control cuts into it.
 */
async function touchArea(control: Locator, container: Locator): Promise<Area> {
  const handle = await control.elementHandle()
  const box = await container.elementHandle()
  // Both rectangles and all probes are taken in one call inside the page, in viewport coordinates,
  // so scrolling or layout changes between round trips cannot mix two states.
  return control.page().evaluate(([el, outer]) => {
    const r = el!.getBoundingClientRect()
    // A hit on a child, such as an icon inside a button, counts as the control. Points outside the
    // viewport give null and do not count.
    const mine = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el!.contains(hit))
    }
    // With no hit at all these bounds stay infinite and the width comes out as -Infinity, so the
    // size assertions fail; full would still be true, so it means nothing without them.
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity
    for (let x = Math.floor(r.left - 40); x <= r.right + 40; x++) {
      for (let y = Math.floor(r.top - 40); y <= r.bottom + 40; y++) {
        // Probes the middle of each pixel, which avoids ambiguous results on the edge between two
        // elements.
        if (!mine(x + 0.5, y + 0.5)) continue
        // The right and bottom bounds are exclusive: hits on columns 100 to 143 give x0 = 100, x1
        // = 144 and a width of 44.
        x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x + 1); y1 = Math.max(y1, y + 1)
      }
    }
    let full = true
    // The first pass only finds the outermost hits, so a neighbour lying across the middle would
    // go unnoticed. This second pass visits every pixel of the box and stops at the first one that
    // is not the control's.
    for (let x = x0; x < x1 && full; x++) for (let y = y0; y < y1 && full; y++) full = mine(x + 0.5, y + 0.5)
    const c = outer!.getBoundingClientRect()
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0, full, container: { x: c.left, y: c.top, width: c.width, height: c.height } }
  }, [handle, box] as const)
}

/** The control takes a finger-sized area inside its bar or panel, whole, and a tap near each corner of it is the control's. */
async function expectFingerArea(control: Locator, container: Locator, name: string) {
  const area = await touchArea(control, container)
  const c = area.container
  expect(area.width, `${name} width`).toBeGreaterThanOrEqual(FINGER)
  expect(area.height, `${name} height`).toBeGreaterThanOrEqual(FINGER)
  expect(area.full, `${name}: no other control cuts into its area`).toBe(true)
  // a probe on a pixel row counts for the row, and drawing snaps edges to whole pixels
  expect(area.x, `${name} inside its bar`).toBeGreaterThanOrEqual(Math.floor(c.x) - 1)
  // One pixel of slack on each side: for a bar whose top is at 50.6 the area may begin at 49, but
  // not at 48.
  expect(area.y, `${name} inside its bar`).toBeGreaterThanOrEqual(Math.floor(c.y) - 1)
  expect(area.x + area.width, `${name} inside its bar`).toBeLessThanOrEqual(Math.ceil(c.x + c.width) + 1)
  expect(area.y + area.height, `${name} inside its bar`).toBeLessThanOrEqual(Math.ceil(c.y + c.height) + 1)
  // Four points 2 px inside the corners: an area from x = 100 with width 44 is probed at 102 and
  // 142. They are tested again in a separate call, so the result must still hold after the
  // measurement.
  for (const [x, y] of [[area.x + 2, area.y + 2], [area.x + area.width - 2, area.y + 2], [area.x + 2, area.y + area.height - 2], [area.x + area.width - 2, area.y + area.height - 2]]) {
    const hits = await control.evaluate((el, [x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && el.contains(hit)
    }, [x, y])
    expect(hits, `${name} at ${x},${y}`).toBe(true)
  }
}

test('the live view\'s bar buttons, header arrow, PTZ pad and lens buttons take a finger; a tap beside a bar reaches the slot', async ({ page, server, guard }) => {
  // the live view asks for every camera's stream; the offline ones have none
  guard.allow('status of 400')
  const { view } = await openFirstLive(page, server)
  const header = view.locator('.video-header')
  const simple = view.locator('.simple-bar')
  const vertical = view.locator('.vertical-bar')
  const panel = view.locator('.ptz-panel')
  // Each entry is a name for failure messages, the control, and the container its touch area must
  // not leave.
  const controls: [string, Locator, Locator][] = [
    ['back', header.locator('.video-header__left'), header],
    ['full', simple.locator('.control-full'), simple],
    ['ptz toggle', vertical.locator('.vertical-bar__ptz'), vertical],
    ['voice', vertical.locator('.control-voice'), vertical],
    ['split', vertical.locator('.vertical-bar__split'), vertical],
    ['snapshot', vertical.locator('.capture-control').nth(0), vertical],
    ['recording', vertical.locator('.capture-control').nth(1), vertical],
    ...(['上', '下', '左', '右'].map((d) => [`arrow ${d}`, panel.getByRole('button', { name: d, exact: true }), panel] as [string, Locator, Locator])),
    ['centre', panel.locator('.ptz-pad__intercom'), panel],
    ...(['焦距增加', '焦距减少', '焦点增加', '焦点减少'].map((n) => [n, panel.getByRole('button', { name: n }), panel] as [string, Locator, Locator])),
  ]
  for (const [name, control, container] of controls) await expectFingerArea(control, container, name)

  // play still counts only on its icon
  const play = await touchArea(simple.locator('.control-play__icon'), simple)
  const icon = (await simple.locator('.control-play__icon').boundingBox())!
  // Here the limit runs the other way: the touch area may not be wider than the drawn icon, apart
  // from rounding. An icon 23.4 px wide allows at most 25.
  expect(play.width).toBeLessThanOrEqual(Math.ceil(icon.width) + 1)

  // just outside the bars the finger is on the slot
  const slot = view.locator('#layout_mainVideo0')
  const s = (await simple.boundingBox())!
  const h = (await header.boundingBox())!
  // One point lies 3 px above the lower bar and one 3 px below the header, so a touch area that
  // spills out of either bar there would take the hit from the slot.
  for (const [x, y] of [[s.x + s.width - 20, s.y - 3], [h.x + 20, h.y + h.height + 3]]) {
    const onSlot = await slot.evaluate((el, [x, y]) => {
      const hit = document.elementFromPoint(x, y)
      // Being inside the slot is not enough, since a bar may itself be nested in it; hits within
      // the header or the bottom bar are therefore excluded.
      return !!hit && el.contains(hit) && !hit.closest('.video-header, .bottom-bar')
    }, [x, y])
    expect(onSlot, `${x},${y}`).toBe(true)
  }
})

test('the full-screen bar\'s buttons and the lock take a finger', async ({ page, server, guard }) => {
  guard.allow('status of 400')
  const { view } = await openFirstLive(page, server)
  await view.locator('.simple-bar .control-full').tap()
  const bar = view.locator('.horizontal-bar')
  await expect(bar).toBeVisible()
  const footer = bar.locator('.horizontal-bar__footer')
  // The viewport is 390 px wide, so a footer taller than 400 px can only run along the phone's
  // long side. Polling for this waits until the full-screen layout has taken effect; earlier
  // measurements would use the wrong geometry.
  await expect.poll(async () => (await footer.boundingBox())!.height).toBeGreaterThan(400)
  const controls: [string, Locator, Locator][] = [
    ['lock', bar.locator('.control-lock'), bar],
    ['snapshot', bar.locator('.horizontal-bar__capture .capture-control').nth(0), bar],
    ['recording', bar.locator('.horizontal-bar__capture .capture-control').nth(1), bar],
    ['direction', footer.locator('.horizontal-bar__direction'), footer],
    ['voice', footer.locator('.control-voice'), footer],
    ['焦点', footer.locator('.horizontal-bar__text').nth(0), footer],
    ['焦距', footer.locator('.horizontal-bar__text').nth(1), footer],
    ['full', footer.locator('.control-full'), footer],
  ]
  for (const [name, control, container] of controls) await expectFingerArea(control, container, name)
})

test('the full-screen bar\'s small PTZ pad: each arrow takes a finger, clear of the others and of the centre', async ({ page, server, guard }) => {
  guard.allow('status of 400')
  const { view } = await openFirstLive(page, server)
  await view.locator('.simple-bar .control-full').tap()
  const bar = view.locator('.horizontal-bar')
  await expect.poll(async () => (await bar.locator('.horizontal-bar__footer').boundingBox())!.height).toBeGreaterThan(400)
  await bar.locator('.horizontal-bar__direction > img').tap()
  const pad = bar.locator('.horizontal-bar__popup--pad .ptz-pad')
  await expect(pad).toBeVisible()
  const areas: Area[] = []
  for (const d of ['上', '下', '左', '右']) {
    const arrow = pad.getByRole('button', { name: d, exact: true })
    // the arrows at the pad's edge may reach a little past it, never past the full-screen bar
    await expectFingerArea(arrow, bar, `arrow ${d}`)
    // Measured again because expectFingerArea returns nothing, and the rectangles are needed for
    // the comparisons below. The loop order matters: index 0 is the up arrow, which the tap
    // further down relies on.
    areas.push(await touchArea(arrow, bar))
  }
  const centre = await touchArea(pad.locator('.ptz-pad__intercom'), bar)
  expect(centre.width).toBeGreaterThanOrEqual(FINGER)
  expect(centre.height).toBeGreaterThanOrEqual(FINGER)
  // Two rectangles are apart when one ends before the other begins on either axis. Touching edges
  // are allowed: an area from 100 with width 44 is apart from one that starts at 144.
  const apart = (a: Area, b: Area) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
  for (let i = 0; i < areas.length; i++) {
    expect(apart(areas[i], centre), `arrow ${i} and the centre`).toBe(true)
    // Starting at i + 1 compares each pair of arrows once and never an arrow with itself.
    for (let j = i + 1; j < areas.length; j++) expect(apart(areas[i], areas[j]), `arrows ${i} and ${j}`).toBe(true)
  }
  // a finger at the far corner of the up arrow's area steers up
  await page.touchscreen.tap(areas[0].x + 2, areas[0].y + 2)
  // The toast proves that the tap really triggered the up command, beyond the hit test saying
  // whose area it was.
  await expect(page.locator('.van-toast').getByText('方向偏上')).toBeVisible()
  // the pad still draws its 260rpx circle
  const circle = (await pad.boundingBox())!
  // 750rpx span the 390 px viewport, so 260rpx are 135.2 px, rounded to 135. Enlarging the touch
  // areas must not change this drawn size.
  expect(Math.round(Math.max(circle.width, circle.height))).toBe(Math.round((260 * 390) / 750))
})

test('the top bars\' icons, the region switch and the avatar badge take a finger', async ({ page, server }) => {
  await enterApp(page, server)
  await page.getByRole('button', { name: '设置' }).tap()
  const settings = page.locator('[data-page="pages/setting/setting"]')
  await expectFingerArea(settings.getByRole('button', { name: '更换头像' }), settings, 'avatar badge')
  // Each section starts from the home page, so going back is needed before the next entry button
  // can be tapped.
  await page.goBack()
  await page.getByRole('button', { name: '我的设备' }).tap()
  const devices = page.locator('[data-page="pages/equipment/index"]')
  // Waits for list content before measuring, since rows that arrive later could still shift the
  // layout.
  await expect(devices.locator('.device-card').first()).toBeVisible()
  await expectFingerArea(devices.locator('.van-nav-bar__right'), devices.locator('.van-nav-bar'), 'device tree')
  await expectFingerArea(devices.locator('.region-bar__switch'), devices.locator('.region-bar'), 'region switch')
  await page.goBack()
  await page.getByRole('button', { name: '告警管理' }).tap()
  const center = page.locator('[data-page="pagesA/alarm-center/index"]')
  await expect(center.locator('.alarm-center__row').first()).toBeVisible()
  for (const name of ['多选', '筛选']) await expectFingerArea(center.getByRole('button', { name }), center.locator('.van-nav-bar'), name)
  await page.goBack()
  await page.getByRole('button', { name: '工单管理' }).tap()
  const orders = page.locator('[data-page="pagesA/work-order/work-order/index"]')
  await expect(orders.locator('.list-item').first()).toBeVisible()
  await expectFingerArea(orders.getByRole('button', { name: '筛选' }), orders.locator('.van-nav-bar'), 'order filter')
})

test('the alarm center\'s choice boxes take a finger: "全选" in its bar, each item\'s box in the gutter beside its card', async ({ page, server }) => {
  await enterApp(page, server, '告警管理')
  const center = page.locator('[data-page="pagesA/alarm-center/index"]')
  await expect(center.locator('.alarm-center__row').first()).toBeVisible()
  await center.getByRole('button', { name: '多选' }).tap()
  await expectFingerArea(center.locator('.batch-bar .van-checkbox'), center.locator('.batch-bar'), '全选')
  const row = center.locator('.alarm-center__row').first()
  const check = row.locator('.alarm-center__check')
  // Measured directly because the rules differ from expectFingerArea: the width is set by the
  // gutter and not by FINGER, while the height must still reach it.
  const area = await touchArea(check, row)
  const card = (await row.locator('.swiper-action').boundingBox())!
  expect(area.height).toBeGreaterThanOrEqual(FINGER)
  expect(area.full, 'nothing cuts into the box\'s area').toBe(true)
  // the whole gutter, from the screen's edge to the card, is the box's (the card's edge is snapped to a pixel)
  expect(area.x).toBeLessThanOrEqual(1)
  // With the card starting at 40.6 the area must reach at least 39; together with the left bound
  // this leaves no dead strip beside the card.
  expect(area.x + area.width).toBeGreaterThanOrEqual(Math.floor(card.x) - 1)
  // Taps near the top left corner, away from the drawn box, to show that the gutter itself toggles
  // the choice.
  await page.touchscreen.tap(area.x + 2, area.y + 2)
  await expect(check.locator('.van-checkbox__icon--checked')).toBeVisible()
})

/**
 * Looks the name up in the database, so a camera absent from the demo data stops the test at the
 * lookup and not at a tap that times out.
 */
function camera(server: DemoServer, name: string) {
  return server.db.prepare('SELECT channel_name AS channelName FROM channels WHERE channel_name = ?').get(name) as { channelName: string }
}

test('the playback page\'s day arrows and bar buttons take a finger', async ({ page, server, guard }) => {
  // Playlist and segment requests may be cut short during the test; only aborted loads of these
  // two file types are let through.
  guard.allow(/(\.ts|\.m3u8) net::ERR_ABORTED/)
  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).tap()
  await page.getByRole('button', { name: '录像回放' }).tap()
  const view = page.locator('[data-page="pages/playback/index"]')
  await view.getByTestId('video-area').getByText('暂无视频').tap()
  const picker = page.locator('[data-page="pages/playback/equipment"]')
  await picker.locator('.radio-tree__row', { hasText: camera(server, '西湖景区北门').channelName }).tap()
  await picker.getByText('确定').tap()
  const axis = view.locator('.time-axis')
  const vertical = view.locator('.vertical-bar')
  const simple = view.locator('.simple-bar')
  // The day arrows appear once the page is back from the picker, so their visibility marks the
  // point where measuring can begin.
  await expect(view.getByLabel('前一天')).toBeVisible()
  const controls: [string, Locator, Locator][] = [
    ['前一天', view.getByLabel('前一天'), axis],
    ['后一天', view.getByLabel('后一天'), axis],
    ['speed', vertical.locator('.control-speed'), vertical],
    ['voice', vertical.locator('.control-voice'), vertical],
    ['split', vertical.locator('.vertical-bar__split'), vertical],
    ['bar speed', simple.locator('.control-speed'), simple],
    ['bar full', simple.locator('.control-full'), simple],
  ]
  for (const [name, control, container] of controls) await expectFingerArea(control, container, name)
})

test('the home page\'s settings icon takes a finger', async ({ page, server }) => {
  await enterApp(page, server)
  const gear = page.getByRole('button', { name: '设置' })
  await expectFingerArea(gear, page.locator('.band'), 'settings')
})

test('the map\'s close icons and its bar\'s full-screen button take a finger', async ({ page, server }) => {
  await enterApp(page, server, '电子地图')
  // The status condition makes the test stop here if this camera is not online in the demo data.
  const online = server.db.prepare("SELECT channel_name AS name FROM channels WHERE status = '1' AND channel_name = '西湖景区北门'").get() as { name: string }
  // The event goes straight to the marker without hit testing, so another marker drawn over it
  // cannot catch the click.
  await page.locator(`#amap img.leaflet-marker-icon[alt="${online.name}"]`).dispatchEvent('click')
  const player = page.locator('.electron-map__video')
  await expect(player).toBeVisible()
  await expectFingerArea(page.getByAltText('关闭播放器'), player, 'player close')
  await expectFingerArea(page.locator('.map-bar .control-full'), page.locator('.map-bar'), 'map bar full')
  // Opens the sheet, so the player's close icon and the map bar have to be measured before this
  // tap.
  await page.locator('.map-bar .control-full').tap()
  const header = page.locator('.video-sheet__header')
  await expect(header).toBeVisible()
  await expectFingerArea(page.getByAltText('关闭弹窗'), header, 'sheet close')
})
