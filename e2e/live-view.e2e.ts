/*
 * Drives the live view in a touch-enabled page and checks it against rows read straight from the
 * demo server's database. The cameras of a region are read by SQL first, and their order gives the
 * numbers used in the slot and strip ids. The first test is one long walk from the device list to
 * the wall and back, so a step depends on the camera, page and lock state left by the step before
 * it. The second test covers full screen entered from the single view, where the slot itself
 * carries the bars.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { swipe } from './helpers.ts'

interface Camera {
  id: number
  detectorCode: string
  channelCode: string
  channelName: string
  status: string
}

/**
 * The two codes tell which camera a command went to, and createdAt is used to measure the gap
 * between a move and its stop.
 */
interface PtzRow { ptzcmd: string; createdAt: number; detectorCode: string; channelCode: string }

/**
 * Throws when the name is absent, so a changed seed fails here with the group's name and not later
 * on an undefined id.
 */
function groupByName(server: DemoServer, name: string): { id: number; groupName: string } {
  const row = server.db.prepare('SELECT id, group_name AS groupName FROM dms_group WHERE group_name = ?').get(name)
  if (!row) throw new Error(`the seed has no group ${name}`)
  return row as { id: number; groupName: string }
}

/**
 * The recursive query starts with the group itself and keeps adding groups whose parent is already
 * in the set, so cameras of nested groups count as well as those attached directly. The sort, then
 * id order matters: tests compare it with the list on the page and use the array index as the slot
 * number.
 */
function camerasUnder(server: DemoServer, groupId: number): Camera[] {
  return server.db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id)
       SELECT id, detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName, status
       FROM channels WHERE group_id IN (SELECT id FROM sub) ORDER BY sort, id`,
    )
    .all(groupId) as Camera[]
}

/**
 * Returns the rows logged after the given id, oldest first. Take that id with lastPtzId before the
 * action under test.
 */
function ptzLog(server: DemoServer, since: number): PtzRow[] {
  return server.db
    .prepare(
      `SELECT ptzcmd, created_at AS createdAt, detector_code AS detectorCode, channel_code AS channelCode
       FROM ptz_log WHERE id > ? ORDER BY id`,
    )
    .all(since) as PtzRow[]
}

/**
 * An empty log gives 0 instead of null, and then ptzLog returns all rows written later.
 */
const lastPtzId = (server: DemoServer) =>
  (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ptz_log').get() as { id: number }).id

/**
 * Proves that the stream moves, not just that a video element exists. Once the loading overlay is
 * hidden it samples the playback time and waits for it to advance: from 1.2 it must pass 1.5, so a
 * frozen first frame fails.
 */
async function expectPlaying(page: Page, ref: string) {
  const video = page.locator(`#videoParent_${ref} video#${ref}`)
  await expect(video).toHaveCount(1)
  await expect(page.locator(`#layout_${ref} [data-testid="slot-loading"]`)).toBeHidden({ timeout: 15_000 })
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(first + 0.3)
  // The width stays 0 until the browser knows the picture size.
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
}

test.use({ hasTouch: true })

test('from the device list to a live wall: swipe, split pages, full screen with lock, PTZ, and back', async ({ page, server, guard }) => {
  // Three playing checks run in this test, and each may wait 15 s for the overlay and 10 s for the
  // playback time, which is 75 s already.
  test.setTimeout(120_000)
  // the offline cameras of the region refuse their stream address and invite
  guard.allow('status of 400')
  // swiping on before a slot's offer is answered tears the slot down and cancels its offer
  guard.allow(/POST \S+\/rtc\/v1\/play\/\S* net::ERR_ABORTED/)
  const region = groupByName(server, '滨江区')
  const cameras = camerasUnder(server, region.id)
  // More than four cameras are needed for a second split page, and at most eight make that page
  // the last one. With six, last is 5 and page two holds slots 4 and 5.
  expect(cameras.length).toBeGreaterThan(4)
  expect(cameras.length).toBeLessThanOrEqual(8)
  const last = cameras.length - 1
  // The first and the last camera are both played below, so both must be online.
  expect(cameras[0].status).toBe('1')
  expect(cameras[last].status).toBe('1')
  // Collects the page's own swipe messages from the start, so a gesture that should be ignored can
  // be shown to have logged nothing.
  const swipeLog: string[] = []
  page.on('console', (msg) => {
    if (/屏模式下[左右]滑/.test(msg.text())) swipeLog.push(msg.text())
  })

  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '我的设备' }).click()
  await page.getByText('切换区域').click()
  await page.locator('.radio-tree__row', { hasText: region.groupName }).first().click()
  await page.getByText('确定').click()
  await expect(page.locator('.region-bar__name')).toHaveText(region.groupName)
  // An array here checks the number and the order of the cards as well as their texts.
  await expect(page.locator('.device-card .device-card__name')).toHaveText(cameras.map((c) => c.channelName))

  await page.locator('.device-card').first().click()
  const view = page.locator('[data-page="pages/equipment/equipment-view"]')
  const area = view.getByTestId('video-area')
  const header = area.locator('.video-header')
  await expect(header).toContainText(cameras[0].channelName)
  await expect(header.locator('.video-header__count')).toHaveText(`1/${cameras.length}`)
  await expectPlaying(page, 'mainVideo0')
  const strip = view.locator('.video-scroll')
  await expect(strip.locator('.video-scroll__item')).toHaveCount(cameras.length)
  await expect(strip.locator('.video-scroll__item.is-active')).toHaveAttribute('id', 'intoid0')

  // swipe left: the next camera, and the strip follows
  await swipe(area, -120)
  await expect(header.locator('.video-header__count')).toHaveText(`2/${cameras.length}`)
  await expect(area.locator('#layout_mainVideo1')).toBeVisible()
  // The old slot is removed from the page, not just hidden, so one player remains in single view.
  await expect(area.locator('#layout_mainVideo0')).toHaveCount(0)
  await expect(strip.locator('.video-scroll__item.is-active')).toHaveAttribute('id', 'intoid1')
  // a short move is no swipe
  await swipe(area, -50)
  // From the second camera, one swipe right leads to the first and the next one wraps. Had the
  // short move counted as a swipe, these two would end on the first camera instead of the last.
  await swipe(area, 120)
  await swipe(area, 120)
  // right on the first camera wraps to the last
  await expect(header).toContainText(cameras[last].channelName)
  await expect(strip.locator('.video-scroll__item.is-active')).toHaveAttribute('id', `intoid${last}`)
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  await expectPlaying(page, `mainVideo${last}`)
  // Four gestures, three messages: the 50-pixel move is absent.
  expect(swipeLog).toEqual(['单屏模式下左滑', '单屏模式下右滑', '单屏模式下右滑'])

  // split view: page 1, the active camera is not on it, so no slot is yellow
  await view.locator('.vertical-bar__split').click()
  await expect(area.locator('.video-area__slot')).toHaveCount(4)
  await expect(strip).toHaveCount(0)
  await expect(area.locator('.video-area__slot').first()).toHaveCSS('border-top-color', 'rgb(0, 0, 0)')
  const box = await area.locator('.video-area__slot').first().boundingBox()
  const width = await area.evaluate((el) => el.getBoundingClientRect().width)
  // A precision of -1 accepts a difference below 5 px, which leaves room for borders and rounding
  // when two slots share the width.
  expect(box!.width * 2).toBeCloseTo(width, -1)

  // page swipe: the second page, its first camera active, the PTZ target unchanged
  await swipe(area, -120)
  await expect(area.locator('.video-area__slot')).toHaveCount(cameras.length - 4)
  // The header counts from one while slots count from zero, so slot 4 shows as 5.
  await expect(header.locator('.video-header__count')).toHaveText(`5/${cameras.length}`)
  await expect(area.locator('.video-area__slot[data-slot="4"]')).toHaveCSS('border-top-color', 'rgb(243, 227, 0)')
  expect(swipeLog.at(-1)).toBe('分屏模式下左滑')

  // Taken just before the press, so earlier commands stay out of the comparison.
  const since = lastPtzId(server)
  await view.locator('.ptz-pad__arrow--up').click()
  await expect(page.locator('.van-toast').getByText('方向偏上')).toBeVisible()
  // One click logs two commands, the second with a delay, so the test waits for both before
  // reading them.
  await expect.poll(() => ptzLog(server, since).length).toBe(2)
  const [move, stop] = ptzLog(server, since)
  expect([move.ptzcmd, stop.ptzcmd]).toEqual(['up', 'stop'])
  // The highlight moved to slot 4, yet the commands go to the camera that was active before the
  // split. With six or more cameras these are two different cameras.
  for (const row of [move, stop]) {
    expect([row.detectorCode, row.channelCode]).toEqual([cameras[last].detectorCode, cameras[last].channelCode])
  }
  // The stop must neither follow at once nor hang: a gap of 210 passes, 150 or 900 fails.
  expect(stop.createdAt - move.createdAt).toBeGreaterThanOrEqual(190)
  expect(stop.createdAt - move.createdAt).toBeLessThan(800)

  // tap the last camera's slot, then full screen from the simple bar
  await area.locator(`#layout_mainVideo${last} .tap-layer`).click()
  await expect(area.locator(`.video-area__slot[data-slot="${last}"]`)).toHaveCSS('border-top-color', 'rgb(243, 227, 0)')
  await expectPlaying(page, `mainVideo${last}`)
  await area.locator('.simple-bar .control-full').click()
  // The first child of the page element is what gets rotated. Its computed transform reads as a
  // matrix while turned and as none otherwise.
  const content = view.locator('> *').first()
  await expect(content).toHaveCSS('transform', /matrix\(/)
  await expect(view.locator('.vertical-bar')).toHaveCount(0)
  // The bounding box is measured after the rotation, so height and width appear swapped.
  const turned = await area.boundingBox()
  // turned by 90°: the wall's long side now runs down the phone
  expect(turned!.height).toBeGreaterThan(turned!.width)
  await expect(area.locator('.horizontal-bar')).toBeVisible()
  await expect(header).toBeVisible()

  await area.locator('.horizontal-bar .control-lock').click()
  await expect(header).toHaveCount(0)
  await expect(area.locator('.horizontal-bar__footer')).toHaveCount(0)
  // The lock button must outlive the bars it hides, as it is the way to unlock.
  await expect(area.locator('.horizontal-bar .control-lock')).toBeVisible()
  await area.locator('.horizontal-bar .control-lock').click()
  await expect(area.locator('.horizontal-bar__footer')).toBeVisible()
  // The same header control has two jobs: in full screen it restores the upright page, and further
  // down, in the normal view, it leaves the page.
  await header.locator('.video-header__left').click()
  await expect(view.locator('.vertical-bar')).toBeVisible()
  await expect(content).toHaveCSS('transform', 'none')

  // back: the device list as it was, every stream gone
  await view.locator('.vertical-bar__split').click()
  await expect(area.locator('.video-area__slot')).toHaveCount(1)
  await header.locator('.video-header__left').click()
  await expect(page.locator('[data-page="pages/equipment/equipment-view"]')).toHaveCount(0)
  await expect(page.locator('.region-bar__name')).toHaveText(region.groupName)
  await expect(page.locator('.device-card .device-card__name')).toHaveText(cameras.map((c) => c.channelName))
  await expect(page.locator('video')).toHaveCount(0)
})

test('single view full screen: the slot turns with its own bars, a swipe changes camera inside it, the header leaves it', async ({ page, server, guard }) => {
  guard.allow('status of 400')
  guard.allow(/POST \S+\/rtc\/v1\/play\/\S* net::ERR_ABORTED/)
  const first = groupByName(server, '西湖区')
  const cameras = camerasUnder(server, first.id)
  // The swipe goes from the first camera to the second and the second is played, so both must be
  // online.
  expect(cameras.slice(0, 2).map((c) => c.status)).toEqual(['1', '1'])

  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '我的设备' }).click()
  // No region is chosen in this test, so the list has to open on this group by itself.
  await expect(page.locator('.device-card .device-card__name')).toHaveText(cameras.map((c) => c.channelName))
  await page.locator('.device-card').first().click()
  const view = page.locator('[data-page="pages/equipment/equipment-view"]')
  const area = view.getByTestId('video-area')
  await expectPlaying(page, 'mainVideo0')

  await area.locator('.simple-bar .control-full').click()
  const content = view.locator('> *').first()
  await expect(content).toHaveCSS('transform', /matrix\(/)
  const slot = area.locator('#layout_mainVideo0')
  await expect(slot).toHaveClass(/full-video/)
  // the player draws its own header and bar; the page's are gone
  await expect(slot.locator('.video-header')).toBeVisible()
  await expect(slot.locator('.horizontal-bar')).toBeVisible()
  // The child selector leaves out the header inside the slot, which the looser selector would also
  // match.
  await expect(area.locator('> .video-header')).toHaveCount(0)
  await expect(view.locator('.vertical-bar')).toHaveCount(0)
  const turned = await slot.boundingBox()
  expect(turned!.height).toBeGreaterThan(turned!.width)

  await swipe(area, -120)
  const next = area.locator('#layout_mainVideo1')
  // Full screen carries over to the newly created slot.
  await expect(next).toHaveClass(/full-video/)
  await expect(next.locator('.video-header')).toContainText(cameras[1].channelName)
  await expectPlaying(page, 'mainVideo1')

  await next.locator('.video-header__left').click()
  await expect(content).toHaveCSS('transform', 'none')
  await expect(next).not.toHaveClass(/full-video/)
  // Leaving full screen keeps the camera reached by the swipe and does not return to the first.
  await expect(area.locator('> .video-header')).toContainText(cameras[1].channelName)
  await expect(view.locator('.video-scroll__item.is-active')).toHaveAttribute('id', 'intoid1')
})
