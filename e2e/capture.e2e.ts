/*
 * Takes snapshots and recordings in the live view and follows each one from the button to the
 * stored file and its row in cloud_items. Every test first notes the highest item id and later
 * looks only at rows above it, so older items don't disturb the counts. Each also starts
 * collecting refused requests before the live page opens and checks the collected paths as its
 * last step. Where content matters, the browser itself decodes the stored media, and size, length
 * or picture are compared with the row and the live video.
 */
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, type ConsoleGuard, type DemoServer } from './fixtures.ts'
import { openFirstLive, swipe } from './helpers.ts'
import type { Locator, Page } from '@playwright/test'

interface Camera { id: number; channelName: string; status: string }
/**
 * Mirrors the table's columns, since rows are read with SELECT *. Type 1 is a snapshot and type 2
 * a recording; `duration` is in seconds and null for a snapshot. `url` is the address the page
 * loads, while `file` is a path below the server's files directory.
 */
interface Item { id: number; channel_id: number; type: number; url: string; img_url: string; file: string; img_file: string; duration: number | null; create_time: string }

function firstGroupCameras(server: DemoServer): Camera[] {
  // the device list opens on the first group of the tree, 西湖区
  const group = server.db.prepare("SELECT id FROM dms_group WHERE group_name = '西湖区'").get() as { id: number }
  return server.db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id)
       SELECT id, channel_name AS channelName, status FROM channels WHERE group_id IN (SELECT id FROM sub) ORDER BY sort, id`,
    )
    .all(group.id) as Camera[]
}

/**
 * Ascending ids give the order in which items were stored, which the full-screen test relies on
 * when it expects [2, 1].
 */
const itemsAfter = (server: DemoServer, id: number) =>
  server.db.prepare('SELECT * FROM cloud_items WHERE id > ? ORDER BY id').all(id) as Item[]
const lastItemId = (server: DemoServer) =>
  (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM cloud_items').get() as { id: number }).id
const storedFile = (server: DemoServer, file: string) => fs.readFileSync(path.join(server.dataDir, 'files', file))

/** The offline cameras of the group refuse their stream address (400); nothing else may. */
function allowOfflineRefusals(page: Page, guard: ConsoleGuard) {
  // This lets any 400 pass the guard, whatever its path. The listener therefore records the paths,
  // and the returned function fails if one of them isn't the stream address. Responses from before
  // this call are not seen, so it has to run before the page is opened.
  guard.allow('status of 400')
  const refused: string[] = []
  page.on('response', (res) => { if (res.status() === 400) refused.push(new URL(res.url()).pathname) })
  return () => expect(refused.filter((p) => !p.endsWith('/dmsDetector/getStream'))).toEqual([])
}

/** Size and luma spread of a picture as Chromium decodes it, and how far it is from the slot's current frame. */
async function pictureCheck(page: Page, url: string, video: Locator) {
  // A video element can't be handed from one evaluate call to the next, so its current frame
  // travels as a data URL. PNG is lossless and adds no difference of its own to the comparison.
  const frame = await video.evaluate((v: HTMLVideoElement) => {
    const c = document.createElement('canvas')
    c.width = 160
    c.height = 90
    c.getContext('2d')!.drawImage(v, 0, 0, 160, 90)
    return c.toDataURL('image/png')
  })
  return page.evaluate(async ({ url, frame }) => {
    const load = async (src: string) => {
      const img = new Image()
      img.src = src
      // decode() rejects for a broken picture, which fails the test here instead of comparing an
      // empty canvas.
      await img.decode()
      return img
    }
    const luma = (img: HTMLImageElement) => {
      const c = document.createElement('canvas')
      c.width = 160
      c.height = 90
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0, 160, 90)
      const d = ctx.getImageData(0, 0, 160, 90).data
      const out: number[] = []
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4; alpha is
      // left out. Pure red (255, 0, 0) gives about 76. The result has 160 × 90 = 14400 values, the
      // same for both pictures, so they can be compared index by index.
      for (let i = 0; i < d.length; i += 4) out.push(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2])
      return out
    }
    const picture = await load(url)
    const a = luma(picture)
    const b = luma(await load(frame))
    const mean = a.reduce((s, v) => s + v, 0) / a.length
    // The spread is 0 for a picture of one colour. If half the pixels were 0 and half 200, the
    // mean and the spread would both be 100.
    const sd = Math.sqrt(a.reduce((s, v) => s + (v - mean) ** 2, 0) / a.length)
    // The average brightness distance per pixel: 0 for equal pictures, growing as the scenes
    // differ.
    const diff = a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length
    return { width: picture.naturalWidth, height: picture.naturalHeight, sd, diff, mean }
  }, { url, frame })
}

/** Length and picture size of a clip as Chromium's own player reads it, after a seek into it. */
async function clipCheck(page: Page, url: string) {
  return page.evaluate(async (url) => {
    const v = document.createElement('video')
    v.muted = true
    v.preload = 'auto'
    v.src = url
    // The handlers can be set after `src` because the events fire later, not during the
    // assignment. The error handler makes a broken clip fail at once instead of waiting for the
    // test's timeout.
    await new Promise((resolve, reject) => {
      v.onloadedmetadata = resolve
      v.onerror = () => reject(new Error('the clip does not decode'))
    })
    const duration = v.duration
    // Stays inside short clips: one of 3.2 s is sought to 1 s, one of 1 s to 0.5 s. An infinite
    // duration still gives a valid target of 1 s.
    v.currentTime = Math.min(1, duration / 2)
    await new Promise((resolve) => { v.onseeked = resolve })
    return { duration, width: v.videoWidth, height: v.videoHeight, seekedTo: v.currentTime }
  }, url)
}

test.use({ hasTouch: true })

test('a snapshot stores a 1280×720 JPEG of the live picture and its cloud item', async ({ page, server, guard }) => {
  const onlyOfflineRefused = allowOfflineRefusals(page, guard)
  const cameras = firstGroupCameras(server)
  const before = lastItemId(server)
  const { view, video } = await openFirstLive(page, server)

  await view.locator('.vertical-bar img[alt="抓拍"]').click()
  const notice = view.locator('#layout_mainVideo0 [data-testid="capture-notice"]')
  await expect(notice).toContainText('请到云端库中查看')
  await expect.poll(() => itemsAfter(server, before).length).toBe(1)
  const [item] = itemsAfter(server, before)
  // A snapshot is its own thumbnail, so both addresses must be equal.
  expect(item).toMatchObject({ type: 1, channel_id: cameras[0].id, img_url: item.url, duration: null })
  expect(item.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.jpg$/)
  expect(await notice.locator('img').getAttribute('src')).toBe(item.url)
  // A JPEG file starts with these three bytes, so the content is checked and not just the
  // extension.
  expect(storedFile(server, item.file).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

  const check = await pictureCheck(page, item.url, video)
  expect([check.width, check.height]).toEqual([1280, 720])
  // a real picture, not a blank frame: its pixels vary, and it is the scene the slot shows
  expect(check.sd).toBeGreaterThan(20)
  // The video has moved on since the snapshot, so the two can't be expected to match exactly. The
  // difference only has to stay below the picture's own spread: with a spread of 50, a difference
  // of 8 passes and 60 fails.
  expect(check.diff).toBeLessThan(check.sd)
  onlyOfflineRefused()
})

test('a recording of about 3 s: timer, swipe refused, a WebM that plays with its length, its thumbnail and cloud item', async ({ page, server, guard }) => {
  const onlyOfflineRefused = allowOfflineRefusals(page, guard)
  // The waits with their own timeouts can add up to 50 s in this test, before the page is even
  // opened and the clip decoded.
  test.setTimeout(90_000)
  const cameras = firstGroupCameras(server)
  const before = lastItemId(server)
  const { view, area } = await openFirstLive(page, server)
  const header = area.locator('.video-header')

  await view.locator('.vertical-bar img[alt="未录制"]').click()
  await expect(view.locator('.vertical-bar img[alt="录制中"]')).toBeVisible()
  const timer = view.locator('#layout_mainVideo0 [data-testid="recording-timer"]')
  await expect(timer).toContainText('录制')
  await expect(timer).toContainText('00:01', { timeout: 5_000 })

  // The same swipe moves on to the second camera at the end of the test. Here it must only bring
  // the toast, with the first camera still in its slot.
  await swipe(area, -120)
  await expect(page.locator('.van-toast').getByText('请先关闭录屏')).toBeVisible()
  await expect(header).toContainText(cameras[0].channelName)
  await expect(view.locator('#layout_mainVideo0')).toBeVisible()

  // Waiting for this reading sets the length of the recording, and the bounds on `duration` below
  // depend on it.
  await expect(timer).toContainText('00:03', { timeout: 5_000 })
  await view.locator('.vertical-bar img[alt="录制中"]').click()
  await expect(view.locator('.vertical-bar img[alt="未录制"]')).toBeVisible()
  const notice = view.locator('#layout_mainVideo0 [data-testid="capture-notice"]')
  // The stop click lands a little after the timer turns to 3, so a length shown as 4 is accepted
  // as well.
  await expect(notice).toContainText(/00:00:0[34]/, { timeout: 20_000 })
  await expect(notice).toContainText('请到云端库中查看')

  await expect.poll(() => itemsAfter(server, before).length, { timeout: 20_000 }).toBe(1)
  const [item] = itemsAfter(server, before)
  expect(item).toMatchObject({ type: 2, channel_id: cameras[0].id })
  expect(item.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.webm$/)
  expect(item.img_url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.jpg$/)
  expect(item.duration).toBeGreaterThan(2)
  expect(item.duration).toBeLessThan(4)
  // These four bytes open the EBML header with which a WebM file begins.
  expect(storedFile(server, item.file).subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))

  const clip = await clipCheck(page, item.url)
  // Chromium reports Infinity for a WebM that carries no length, and the comparison with the
  // stored duration would then mean nothing.
  expect(Number.isFinite(clip.duration)).toBe(true)
  // The stored length and the one the player reads may differ slightly: 3.2 against 3.4 passes,
  // 3.2 against 3.6 doesn't.
  expect(Math.abs(clip.duration - item.duration!)).toBeLessThan(0.3)
  expect([clip.width, clip.height]).toEqual([1280, 720])
  expect(clip.seekedTo).toBeGreaterThan(0)
  const thumb = await page.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, item.img_url)
  expect(thumb).toEqual([1280, 720])

  // the guard is lifted once the recording is stopped
  await swipe(area, -120)
  await expect(header).toContainText(cameras[1].channelName)
  onlyOfflineRefused()
})

test('a recording goes on into full screen, is stopped from the full-screen bar, and a snapshot there notifies slot and bar', async ({ page, server, guard }) => {
  const onlyOfflineRefused = allowOfflineRefusals(page, guard)
  test.setTimeout(90_000)
  const before = lastItemId(server)
  const { view, area } = await openFirstLive(page, server)

  await view.locator('.vertical-bar img[alt="未录制"]').click()
  const timer = view.locator('#layout_mainVideo0 [data-testid="recording-timer"]')
  await expect(timer).toContainText('00:01', { timeout: 5_000 })
  await area.locator('.simple-bar .control-full').click()
  const bar = area.locator('#layout_mainVideo0 .horizontal-bar')
  await expect(bar).toBeVisible()
  // The bar whose button started the recording is gone in full screen, so the running state has to
  // outlive that control.
  await expect(view.locator('.vertical-bar')).toHaveCount(0)
  // the full-screen bar's new control shows the running recording, and the timer runs on
  await expect(bar.locator('img[alt="录制中"]')).toBeVisible()
  await expect(timer).toContainText('00:02', { timeout: 5_000 })
  await bar.locator('img[alt="录制中"]').click()
  await expect(bar.locator('img[alt="未录制"]')).toBeVisible()
  // Comparing the whole list of types also catches a second item, for example if the switch to
  // full screen had split the recording in two. The snapshot is taken only after this, which fixes
  // the order of the ids.
  await expect.poll(() => itemsAfter(server, before).map((i) => i.type), { timeout: 20_000 }).toEqual([2])
  expect(itemsAfter(server, before)[0].duration).toBeGreaterThan(0)

  await bar.locator('img[alt="抓拍"]').click()
  await expect.poll(() => itemsAfter(server, before).map((i) => i.type), { timeout: 10_000 }).toEqual([2, 1])
  // the slot's notice and the bar's, both in the big form
  const notices = area.locator('#layout_mainVideo0 [data-testid="capture-notice"]')
  // all() doesn't wait for elements, so the count must be settled before the loop; otherwise it
  // could run over one notice or none.
  await expect(notices).toHaveCount(2)
  for (const n of await notices.all()) await expect(n).toHaveClass(/capture-notice--big/)
  onlyOfflineRefused()
})

test('closing the live page while recording stops the recording and uploads it', async ({ page, server, guard }) => {
  const onlyOfflineRefused = allowOfflineRefusals(page, guard)
  test.setTimeout(90_000)
  const cameras = firstGroupCameras(server)
  const before = lastItemId(server)
  const { view, area } = await openFirstLive(page, server)

  await view.locator('.vertical-bar img[alt="未录制"]').click()
  await expect(view.locator('#layout_mainVideo0 [data-testid="recording-timer"]')).toContainText('00:02', { timeout: 6_000 })
  await area.locator('.video-header .video-header__left').click()
  await expect(page.locator('[data-page="pages/equipment/equipment-view"]')).toHaveCount(0)
  // With the page and every video element gone, the upload has to finish without the view that
  // started it.
  await expect(page.locator('video')).toHaveCount(0)

  await expect.poll(() => itemsAfter(server, before).length, { timeout: 20_000 }).toBe(1)
  const [item] = itemsAfter(server, before)
  expect(item).toMatchObject({ type: 2, channel_id: cameras[0].id })
  expect(item.duration).toBeGreaterThan(0)
  const clip = await clipCheck(page, item.url)
  expect(Math.abs(clip.duration - item.duration!)).toBeLessThan(0.3)
  onlyOfflineRefused()
})

test('a recording left running stops by itself at five minutes and is uploaded', async ({ page, server, guard }) => {
  const onlyOfflineRefused = allowOfflineRefusals(page, guard)
  test.setTimeout(90_000)
  // The fake clock goes in before the page is opened, so the page's own timers run on it. It keeps
  // ticking in real time until it is paused.
  await page.clock.install()
  const before = lastItemId(server)
  const { view } = await openFirstLive(page, server)

  await view.locator('.vertical-bar img[alt="未录制"]').click()
  const timer = view.locator('#layout_mainVideo0 [data-testid="recording-timer"]')
  await expect(timer).toContainText('00:01', { timeout: 5_000 })
  await page.clock.fastForward('04:50')
  // One second plus the jump makes about 04:51. The last digit is left open because the clock runs
  // on while the test waits.
  await expect(timer).toContainText('04:5')
  await expect(view.locator('.vertical-bar img[alt="录制中"]')).toBeVisible()
  // Shortly before the limit nothing may have been stored yet.
  expect(itemsAfter(server, before)).toEqual([])

  // Takes the recording from about 04:51 to just past five minutes, where it has to stop without a
  // click.
  await page.clock.fastForward('00:10')
  await expect(view.locator('.vertical-bar img[alt="未录制"]')).toBeVisible()
  // time stands still from here, so the notice stays however long the upload takes
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
  const notice = view.locator('#layout_mainVideo0 [data-testid="capture-notice"]')
  // Any length from 00:05:00 to 00:05:09 fits, since the jump may overshoot the limit by a moment.
  await expect(notice).toContainText('00:05:0', { timeout: 30_000 })
  await expect.poll(() => itemsAfter(server, before).map((i) => i.type), { timeout: 20_000 }).toEqual([2])
  // With the clock paused, the notice's lifetime can be checked to the millisecond: still there
  // after 1999 ms, gone after 2000.
  await page.clock.runFor(1999)
  await expect(notice).toBeVisible()
  await page.clock.runFor(1)
  await expect(notice).toHaveCount(0)
  onlyOfflineRefused()
})
