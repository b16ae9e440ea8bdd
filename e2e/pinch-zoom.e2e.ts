/*
 * Zooms and pans the video picture of the live view and of the cloud library's player with raw
 * touch events, then reads the result from the CSS transform. line() and pinch() build finger
 * paths, fingers() plays them over a CDP session, and pictureView() gives back scale and offset.
 * Finger positions are worked out from the slot's box, because the picture inside it is what the
 * zoom transforms. The live view tests also collect refused requests from the start and check them
 * in their last line.
 */
import { test, expect, type ConsoleGuard } from './fixtures.ts'
import { enterApp, openFirstLive } from './helpers.ts'
import type { CDPSession, Locator, Page } from '@playwright/test'

type Point = { x: number; y: number }

/** Fingers on the phone's screen through CDP: each step moves every finger of `paths` one point on. */
async function fingers(cdp: CDPSession, paths: Point[][]) {
  // The index of a path serves as the finger's id, which ties its points together as one finger.
  const at = (i: number) => paths.map((p, id) => ({ x: p[i].x, y: p[i].y, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // The first path sets the number of moves, so the others must be at least as long; a shorter one
  // would throw here.
  for (let i = 1; i < paths[0].length; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Gives steps + 1 points with both ends included; the first becomes the touchStart. For a pinch
 * from 60 to 180 px, each finger travels 60 px in 8 moves of 7.5 px.
 */
const line = (from: Point, to: Point, steps = 8): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }))

/** Two fingers around `c`, from `from` px apart to `to` px apart along the width. */
const pinch = (c: Point, from: number, to: number) => [
  line({ x: c.x - from / 2, y: c.y }, { x: c.x - to / 2, y: c.y }),
  line({ x: c.x + from / 2, y: c.y }, { x: c.x + to / 2, y: c.y }),
]

/** Scale and translation of the picture inside its slot. */
function pictureView(picture: Locator) {
  // In the matrix, a is the horizontal scale and e and f are the offset in px. An untouched
  // picture has the transform "none", which is read as scale 1 and offset 0.
  return picture.evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform === 'none' ? '' : getComputedStyle(el).transform)
    return { scale: m.a, x: m.e, y: m.f }
  })
}

/**
 * The caller detaches the session when its gestures are done.
 */
async function touchPage(page: Page) {
  return page.context().newCDPSession(page)
}

test.use({ hasTouch: true, isMobile: true })

/** The offline cameras of the group refuse their stream address (400); nothing else may. */
function allowOfflineRefusals(page: Page, guard: ConsoleGuard) {
  // This pattern lets through a 400 from whatever address, so the responses are recorded below to
  // hold them to one endpoint. Call this before the page opens, since earlier responses are not
  // seen.
  guard.allow('status of 400')
  // a swipe before a slot's offer is answered cancels that offer
  guard.allow(/POST \S+\/rtc\/v1\/play\/\S* net::ERR_ABORTED/)
  const refused: string[] = []
  page.on('response', (res) => {
    if (res.status() === 400) refused.push(new URL(res.url()).pathname)
  })
  // The check runs when the test calls the returned function, so that call belongs after the last
  // action. Comparing the pathname leaves out the query string.
  return () => expect(refused.filter((p) => !p.endsWith('/dmsDetector/getStream'))).toEqual([])
}

test('two fingers zoom the live picture around their centre; one finger then pans it without changing the camera; at 1× the swipe works again', async ({ page, server, guard }) => {
  const onlyOffline = allowOfflineRefusals(page, guard)
  const { area } = await openFirstLive(page, server)
  const slot = area.locator('#layout_mainVideo0')
  const picture = slot.locator('#videoParent_mainVideo0')
  const header = area.locator('.video-header__count')
  // The count in the header changes with the camera, so the same text later means that no swipe
  // took place.
  const before = await header.textContent()
  const box = (await slot.boundingBox())!
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await touchPage(page)

  // The gap triples, so the scale should come near 3; the lower bound of 2.5 allows for some
  // movement lost before the pinch is recognised.
  await fingers(cdp, pinch(centre, 60, 180))
  await expect.poll(async () => (await pictureView(picture)).scale).toBeGreaterThan(2.5)
  const zoomed = await pictureView(picture)
  expect(zoomed.scale).toBeLessThanOrEqual(4)
  // zoomed around the middle: the middle of the picture stays in the middle of the slot
  expect(Math.abs(zoomed.x + ((zoomed.scale - 1) * box.width) / 2)).toBeLessThan(8)
  // The offset counts from the top left corner: at scale 3 in a slot 240 px high, a centred
  // picture lies at y = -240, as (3 - 1) × 240 / 2 = 240, and the sum is 0.
  expect(Math.abs(zoomed.y + ((zoomed.scale - 1) * box.height) / 2)).toBeLessThan(8)

  // a drag that would be a swipe at 1× moves the picture instead
  await fingers(cdp, [line({ x: centre.x + 60, y: centre.y }, { x: centre.x - 60, y: centre.y })])
  const panned = await pictureView(picture)
  expect(panned.scale).toBeCloseTo(zoomed.scale)
  // The finger went 120 px to the left; at least half of that must arrive in the picture.
  expect(panned.x).toBeLessThan(zoomed.x - 60)
  expect(panned.y).toBeCloseTo(zoomed.y, 0)
  await expect(header).toHaveText(before!)
  await page.screenshot({ path: test.info().outputPath('zoomed.png') })

  // A ratio of 0.1 would take a scale of 3 down to 0.3, so reaching exactly 1 shows that the zoom
  // stops there.
  await fingers(cdp, pinch(centre, 200, 20))
  await expect.poll(async () => (await pictureView(picture)).scale).toBe(1)
  await fingers(cdp, [line({ x: centre.x + 80, y: centre.y }, { x: centre.x - 80, y: centre.y })])
  // The swipe works again only because the scale is back at 1; the same kind of drag panned the
  // picture before.
  await expect(header).not.toHaveText(before!)
  await cdp.detach()
  onlyOffline()
})

test('the zoom goes back to 1× in full screen, follows the finger as seen there, and a new camera starts at 1×', async ({ page, server, guard }) => {
  const onlyOffline = allowOfflineRefusals(page, guard)
  const { area, view } = await openFirstLive(page, server)
  // Matching the start of the id keeps both locators valid whatever slot number comes first after
  // the camera changes.
  const slot = area.locator('[id^="layout_mainVideo"]').first()
  const picture = area.locator('[id^="videoParent_mainVideo"]').first()
  // zoomIn() keeps using this box, so it fits the normal layout only; full screen is measured anew
  // below.
  const box = (await slot.boundingBox())!
  const cdp = await touchPage(page)
  const zoomIn = () => fingers(cdp, pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 160))
  await zoomIn()
  await expect.poll(async () => (await pictureView(picture)).scale).toBeGreaterThan(1.5)
  // a double tap: full screen
  await slot.locator('.tap-layer').tap()
  // Nothing may wait between the two taps, or they would count as two single ones.
  await slot.locator('.tap-layer').tap()
  await expect(area.locator('.full-video')).toHaveCount(1)
  expect((await pictureView(picture)).scale).toBe(1)
  // turned for full screen, the picture follows the finger as seen: down the phone is along the slot's width
  const full = (await slot.boundingBox())!
  const middle = { x: full.x + full.width / 2, y: full.y + full.height / 2 }
  // The box is measured as seen on the screen, so its middle is right for the turned slot too. The
  // gap goes from 40 to 120 px, a ratio of 3.
  await fingers(cdp, pinch(middle, 40, 120))
  await expect.poll(async () => (await pictureView(picture)).scale).toBeGreaterThan(1.5)
  const before = await pictureView(picture)
  await fingers(cdp, [line({ x: middle.x, y: middle.y - 30 }, { x: middle.x, y: middle.y + 30 })])
  const after = await pictureView(picture)
  // The finger moved 60 px down the screen, which must show up as x in the slot's own axes while y
  // stays nearly still.
  expect(after.x - before.x).toBeGreaterThan(40)
  expect(Math.abs(after.y - before.y)).toBeLessThan(5)
  await area.locator('.video-header__left').first().click()
  await expect(area.locator('.full-video')).toHaveCount(0)
  // Zoomed in again first, so that the new camera's scale of 1 is a real reset.
  await zoomIn()
  await expect.poll(async () => (await pictureView(picture)).scale).toBeGreaterThan(1.5)
  await view.locator('.video-scroll__item').nth(1).click()
  await expect(area.locator('.video-header__count')).toHaveText(/^2\//)
  expect((await pictureView(picture)).scale).toBe(1)
  await cdp.detach()
  onlyOffline()
})

test('the cloud library\'s file player zooms under two fingers too', async ({ page, server }) => {
  await enterApp(page, server, '云端库')
  await page.locator('.cloud-library__tab', { hasText: /^所有$/ }).click()
  // The play mark picks an item that opens in the video player.
  await page.locator('[data-testid="cloud-item"]').filter({ has: page.locator('.cloud-grid__play') }).first().click()
  const video = page.locator('#videoParent_mainVideo video')
  // Playback past 0.3 s shows that the video is running before the fingers touch it.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
  const slot = page.locator('#layout_mainVideo')
  const picture = page.locator('#videoParent_mainVideo')
  const box = (await slot.boundingBox())!
  const centre = { x: box.x + box.width / 2, y: box.y + box.height * 0.4 }
  const cdp = await touchPage(page)
  await fingers(cdp, pinch(centre, 50, 150))
  await expect.poll(async () => (await pictureView(picture)).scale).toBeGreaterThan(2)
  const zoomed = await pictureView(picture)
  await fingers(cdp, [line({ x: centre.x - 40, y: centre.y }, { x: centre.x + 40, y: centre.y })])
  // At a scale near 3 the picture reaches well beyond the slot's left edge, so the 80 px drag to
  // the right has room.
  expect((await pictureView(picture)).x).toBeGreaterThan(zoomed.x + 40)
  await cdp.detach()
})
