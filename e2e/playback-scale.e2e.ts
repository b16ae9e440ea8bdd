import dayjs from 'dayjs'
import { test, expect, type DemoServer } from './fixtures.ts'
import { enterApp, pixelsOf, swipe } from './helpers.ts'
import type { Locator, Page } from '@playwright/test'

interface Camera { id: number; detectorCode: string; channelCode: string; channelName: string }
interface Slot { time: string; isexist: boolean }

test.use({ hasTouch: true })

const RPX = 390 / 750

/** The first recording cameras of the seed: their time axes are asked for all at once, within one client's connections. */
function recordingCameras(server: DemoServer): Camera[] {
  return server.db
    .prepare(`SELECT id, detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName
      FROM channels WHERE type = 1 AND status = '1' ORDER BY id LIMIT 12`)
    .all() as Camera[]
}

async function timeAxis(server: DemoServer, token: string, cam: Camera, date: string): Promise<Slot[]> {
  const key = `${cam.detectorCode}@${cam.channelCode}/${date}00:00:00/${date}23:59:59`
  const res = await fetch(`${server.baseURL}/api/pmsPlayback/${key}/getTimeAxisApp`, { headers: { authorization: token } })
  return ((await res.json()) as { data: Slot[] }).data
}

const secondsOf = (time: string) => {
  const [h, m, s] = time.slice(-8).split(':').map(Number)
  return (h * 60 + m) * 60 + s
}
const gapsOf = (axis: Slot[]) => axis.flatMap((s, i) => (s.isexist ? [] : [i]))

async function openPlayback(page: Page, server: DemoServer) {
  const user = await enterApp(page, server, '录像回放')
  const view = page.locator('[data-page="pages/playback/index"]')
  await expect(view.getByText('暂无视频')).toHaveCount(2)
  return { user, view }
}

async function choose(page: Page, view: Locator, cameras: Camera[]) {
  await view.getByTestId('video-area').getByText('暂无视频').click()
  const picker = page.locator('[data-page="pages/playback/equipment"]')
  for (const cam of cameras) {
    const row = picker.locator('.radio-tree__row', { hasText: cam.channelName })
    // the tree takes a tap that follows another within 200 ms as the same tap
    await expect(async () => {
      await row.click()
      await expect(row).toHaveClass(/radio-tree__row--selected/, { timeout: 500 })
    }).toPass()
  }
  await picker.getByText('确定').click()
  await expect(picker).toHaveCount(0)
  await expect(view.locator('.scale-app__label')).toHaveCount(cameras.length)
}

async function back(view: Locator, days: number) {
  for (let i = 1; i <= days; i++) {
    await view.getByLabel('前一天').click()
    await expect(view.locator('.day-picker__date')).toHaveText(dayjs().subtract(i, 'day').format('YYYY-MM-DD'))
  }
}

/** A finger held on the element's centre until `held` is true, then lifted where it lay. */
async function longPress(page: Page, target: Locator, held: () => Promise<void>) {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await held()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('the time scale at three pixels per point', () => {
  test.use({ deviceScaleFactor: 3 })

  test('the ruler draws its hour ticks over the rows\' hours, and five camera rows scroll inside the 540rpx panel', async ({ page, server, guard }) => {
    guard.allow(/(\.ts|\.m3u8) net::ERR_ABORTED/)
    const { view } = await openPlayback(page, server)
    const cameras = recordingCameras(server).slice(0, 5)
    expect(cameras).toHaveLength(5)
    await choose(page, view, cameras)

    const panel = view.locator('.time-axis')
    const rows = view.getByTestId('scale-rows')
    const ruler = view.locator('.scale-app__ruler-img')
    await expect(ruler).toBeVisible()
    await expect.poll(() => ruler.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const panelBox = (await panel.boundingBox())!
    expect(panelBox.height).toBeCloseTo(540 * RPX, 0)

    // hour h of a row lies at the track's left edge + h × 24rpx; the ruler's tick must be drawn there
    const track = (await view.locator('.scale-app__track').first().boundingBox())!
    const rulerBox = (await ruler.boundingBox())!
    const flagBox = (await view.getByTestId('scale-flag').boundingBox())!
    const shot = await page.screenshot({ clip: rulerBox, scale: 'device' })
    const decoded = await pixelsOf(page, shot)
    const pixels = { data: decoded.data, w: decoded.width, sx: decoded.width / rulerBox.width, sy: decoded.height / rulerBox.height }
    /** How many pixels darker than the panel's white lie in the 1 px column at x, between the heights (CSS px of the ruler). */
    const band = (x: number, top: number, bottom: number) => {
      const { data, w, sx, sy } = pixels
      let found = 0
      for (let px = Math.floor((x - 0.5) * sx); px <= Math.ceil((x + 0.5) * sx); px++) {
        for (let py = Math.floor(top * sy); py < Math.ceil(bottom * sy); py++) {
          const i = (py * w + px) * 4
          if (data[i] + data[i + 1] + data[i + 2] < 3 * 200) found++
        }
      }
      return found
    }
    // the hour ticks stand 12rpx and more over the baseline; nothing else reaches 8rpx to 11rpx above it
    const tickTop = rulerBox.height - 11 * RPX
    const tickBottom = rulerBox.height - 8 * RPX
    let looked = 0
    for (let h = 0; h <= 24; h++) {
      const x = track.x + h * 24 * RPX - rulerBox.x
      const quarter = x + 6 * RPX
      if (track.x + h * 24 * RPX + 8 > flagBox.x && track.x + h * 24 * RPX - 8 < flagBox.x + flagBox.width) continue
      looked++
      expect.soft(band(x, tickTop, tickBottom), `tick at ${h}:00`).toBeGreaterThan(0)
      if (h < 24) expect.soft(band(quarter, tickTop, tickBottom), `no tick at ${h}:15`).toBe(0)
    }
    expect(looked).toBeGreaterThan(15)

    // "5号" lies below the panel until the rows are scrolled; the day selector, ruler and flag stay
    const fifth = view.locator('.scale-app__label', { hasText: '5号' })
    const picker = (await view.locator('.day-picker').boundingBox())!
    const clipped = (await fifth.boundingBox())!
    expect(clipped.y + clipped.height).toBeGreaterThan(panelBox.y + panelBox.height + 5)
    await rows.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(async () => {
      const box = (await fifth.boundingBox())!
      return box.y + box.height <= panelBox.y + panelBox.height + 0.5 && box.y >= panelBox.y
    }).toBe(true)
    await expect(fifth).toBeInViewport()
    expect((await panel.boundingBox())!.height).toBeCloseTo(540 * RPX, 0)
    expect((await view.locator('.day-picker').boundingBox())!.y).toBeCloseTo(picker.y, 1)
    expect((await ruler.boundingBox())!.y).toBeCloseTo(rulerBox.y, 1)
    expect((await view.getByTestId('scale-flag').boundingBox())!.y).toBeCloseTo(flagBox.y, 1)
    await panel.screenshot({ path: test.info().outputPath('time-panel-scrolled.png') })
  })
})

/** Two recording cameras and a day on which their first slots differ and each has its own gaps. */
async function twoDays(server: DemoServer, token: string) {
  const cameras = recordingCameras(server)
  for (let back = 1; back <= 6; back++) {
    const date = dayjs().subtract(back, 'day').format('YYYY-MM-DD')
    const axes = await Promise.all(cameras.map((cam) => timeAxis(server, token, cam, date)))
    for (let a = 0; a < cameras.length; a++) {
      for (let b = a + 1; b < cameras.length; b++) {
        const [one, two] = [axes[a], axes[b]]
        if (one.length === 0 || two.length === 0 || one[0].time === two[0].time) continue
        if (gapsOf(one).length === 0 || gapsOf(two).length === 0 || gapsOf(one).join() === gapsOf(two).join()) continue
        return { back, cameras: [cameras[a], cameras[b]], axes: [one, two] }
      }
    }
  }
  throw new Error('the seed has no two recording cameras with different days')
}

test('two recording cameras: each row shows its own day, and with the second active the flag seeks the second\'s recording', async ({ page, server, guard }) => {
  test.setTimeout(120_000)
  guard.allow(/(\.ts|\.m3u8) net::ERR_ABORTED/)
  const { user, view } = await openPlayback(page, server)
  const { back: daysBack, cameras, axes } = await twoDays(server, user.token)
  await choose(page, view, cameras)
  await view.locator('.vertical-bar__split').click()
  await expect(view.locator('.video-area__slot')).toHaveCount(2)
  // camera 2 made active; the day chosen then is its slot's, and every camera loads it
  await view.locator('#layout_mainVideo1 .tap-layer').click()
  await expect(view.locator('.scale-app__label').nth(1)).toHaveClass(/is-active/)
  await back(view, daysBack)

  const rows = view.locator('.scale-app__row')
  for (const [i, axis] of axes.entries()) {
    const bars = rows.nth(i).locator('.scale-app__bar')
    await expect(bars).toHaveCount(axis.length)
    const shown = await bars.evaluateAll((all) => all.flatMap((b, j) => (b.classList.contains('is-recorded') ? [] : [j])))
    expect(shown).toEqual(gapsOf(axis))
  }
  // the flag stands on camera 2's day, whichever day loaded last
  const flagTime = view.getByTestId('scale-flag').locator('.scale-app__flag-time')
  const first = secondsOf(axes[1][0].time)
  await expect.poll(async () => secondsOf((await flagTime.textContent())!) - first).toBeGreaterThanOrEqual(0)
  expect(secondsOf((await flagTime.textContent())!) - first).toBeLessThan(120)
  const video = view.locator('#videoParent_mainVideo1 video')
  await expect(view.locator('#layout_mainVideo1 [data-testid="slot-loading"]')).toBeHidden({ timeout: 20_000 })

  // 60 px to the right: ten minutes on in camera 2's recording
  const flag = view.getByTestId('scale-flag')
  const box = (await flag.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  const before = secondsOf((await flagTime.textContent())!)
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + i * 10, y)
  await page.mouse.up()
  const target = Math.min(before + 600, secondsOf(axes[1][axes[1].length - 1].time)) - first
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(target - 2)
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(target + 6)
  // and the flag goes on from there, on camera 2's day
  await expect.poll(async () => secondsOf((await flagTime.textContent())!), { timeout: 15_000 }).toBeGreaterThan(first + target)
  await view.screenshot({ path: test.info().outputPath('two-days.png') })
})

test('deleting a camera: the long press shows the delete button, its lift does not press it, a tap deletes and the wall counts three', async ({ page, server, guard }) => {
  test.setTimeout(90_000)
  guard.allow(/(\.ts|\.m3u8) net::ERR_ABORTED/)
  const { view } = await openPlayback(page, server)
  const cameras = recordingCameras(server).slice(0, 4)
  await choose(page, view, cameras)
  const header = view.locator('.video-header__count')
  await expect(header).toHaveText('1/4')

  const slot = view.locator('#layout_mainVideo0')
  const del = slot.locator('.delete')
  await longPress(page, slot.locator('.tap-layer'), () => expect(del).toBeVisible())
  // the lift lands on the button that the press has just shown
  await expect(del).toBeVisible()
  await expect(header).toHaveText('1/4')
  await expect(view.locator('.video-scroll__item')).toHaveCount(4)
  await slot.screenshot({ path: test.info().outputPath('delete-button.png') })

  await del.tap()
  await expect(header).toHaveText('1/3')
  await expect(view.locator('.scale-app__label')).toHaveText(['1号', '2号', '3号'])
  await expect(view.locator('.video-header')).toContainText(cameras[1].channelName)

  // one page of four: split view shows the three, and a swipe stays on that page
  await view.locator('.vertical-bar__split').click()
  await expect(view.locator('.video-area__slot')).toHaveCount(3)
  await swipe(view.getByTestId('video-area'), -120)
  await expect(view.locator('.video-area__slot')).toHaveCount(3)
  await expect(view.locator('#layout_mainVideo0')).toBeVisible()
  await expect(header).toHaveText('1/3')
})
