/*
 * Opens pictures of a work order, the feedback page, the alarm pages and the cloud library, and
 * checks that they come up full screen in the image preview. Where there are several photos, the
 * tests swipe with touch() and follow the index, such as "2 / 3". A single picture goes through
 * expectOpensAlone(), which closes the preview again so that the test can go on with the page
 * below. The expected sources are read from the server's database or from the page before the tap.
 * The work order test rewrites database rows and has to put them back before later tests use them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, type DemoServer } from './fixtures.ts'
import { enterApp } from './helpers.ts'
import type { Locator, Page } from '@playwright/test'

// tap() throws in a browser context that was not made with hasTouch.
test.use({ hasTouch: true, isMobile: true })

/**
 * The feedback test uploads these same bytes under three names, so the photos look alike and are
 * told apart by index and src.
 */
const PNG = fs.readFileSync(path.join(import.meta.dirname, 'files/avatar.png'))
const preview = (page: Page) => page.locator('.van-image-preview')
const index = (page: Page) => page.locator('.van-image-preview__index')

/** A finger, or two, moving across the screen, as the phone reports touches. */
async function touch(page: Page, from: [number, number][], to: [number, number][]) {
  // Playwright's own touchscreen can tap but not drag or hold two fingers, hence the CDP session,
  // which exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // A finger's place in the array is its id, so it stays the same finger from touchStart through
  // each move.
  const points = (ps: [number, number][]) => ps.map(([x, y], id) => ({ x, y, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) })
  // 24 display frames, about 0.4 s, as a finger takes: a gesture over within 250 ms that the page saw
  // too little of would be read as a tap, which closes the preview
  const steps = 24
  for (let step = 1; step <= steps; step++) {
    // Each finger goes in a straight line and in equal parts: from x = 330 to 60 it moves 11.25 px
    // a step, to 318.75 first and exactly 60 at step 24. `to` needs a point for each finger in
    // `from`.
    const at = from.map(([x, y], i) => [x + ((to[i][0] - x) * step) / steps, y + ((to[i][1] - y) * step) / steps] as [number, number])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) })
    // each move is seen by the page before the next, as a finger's are: a busy page must not take the swipe for a tap
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  }
  // An empty list lifts the fingers together, where the last move left them.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The picture on screen in the preview has loaded and fills the screen's width. */
async function expectShownPicture(page: Page, src: RegExp | string) {
  // Playwright also counts a slide beside the screen as visible, since it has a size, so the
  // position has to be checked below.
  const shown = page.locator('.van-swipe-item').filter({ has: page.locator('img') }).locator('img').filter({ visible: true })
  await expect.poll(async () => {
    const boxes = await shown.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => {
      const r = i.getBoundingClientRect()
      return { src: i.getAttribute('src') ?? '', loaded: i.complete && i.naturalWidth > 0, left: r.left, right: r.right }
    }))
    // The screen is 390 px wide, with 1 px of tolerance at each side. A slide waiting to the right
    // would span 390 to 780 and fail; one still sliding in fails until it settles, which the poll
    // waits for. A string src has to match just the end, so a file name is enough.
    return boxes.some((b) => b.loaded && b.left >= -1 && b.right <= 391 && (typeof src === 'string' ? b.src.endsWith(src) : src.test(b.src)))
  }).toBe(true)
}

/**
 * For a picture without siblings: the preview must show it with no index. The preview is closed
 * again on return.
 */
async function expectOpensAlone(page: Page, picture: Locator, src: string) {
  await picture.tap()
  await expect(preview(page)).toBeVisible()
  await expectShownPicture(page, src)
  // Asked once the picture is up, because before that a missing index would prove nothing.
  await expect(index(page)).toHaveCount(0)
  await page.locator('.van-image-preview__close-icon').tap()
  await expect(preview(page)).toBeHidden()
}

/**
 * Gives the same photos to each order of handler 1001 with status 2, since the test opens
 * whichever of them is listed first. The returned function writes the old values back.
 */
function setOrderPhotos(server: DemoServer, photos: string[]): () => void {
  const rows = server.db.prepare('SELECT id, picture_urls FROM work_orders WHERE handle_by = 1001 AND status = 2').all() as { id: number; picture_urls: string }[]
  const set = server.db.prepare('UPDATE work_orders SET picture_urls = ? WHERE id = ?')
  for (const r of rows) set.run(JSON.stringify(photos), r.id)
  // The saved value is the column's raw JSON text, so it goes back without another stringify.
  return () => rows.forEach((r) => set.run(r.picture_urls, r.id))
}

test('a work order\'s photos open full screen: swipe between them, pinch to zoom; its alarm picture too', async ({ page, server }) => {
  const thumbs = (server.db.prepare('SELECT thumbnail_url AS t FROM channels ORDER BY id LIMIT 3').all() as { t: string }[]).map((r) => r.t)
  const undo = setOrderPhotos(server, thumbs)
  try {
    await enterApp(page, server, '工单管理')
    await page.locator('.van-dropdown-menu__item').nth(1).tap()
    // Closed menus can keep their options in the DOM; the visible filter picks the one in the open
    // menu.
    await page.locator('.van-dropdown-item__option', { hasText: '已完成' }).locator('visible=true').tap()
    await page.locator('.work-order .list-item').first().tap()
    const photos = page.locator('.order-page__photo')
    await expect(photos).toHaveCount(3)

    // Starting at the middle photo leaves a neighbour on both sides to swipe to.
    await photos.nth(1).tap()
    await expect(index(page)).toHaveText('2 / 3')
    await expectShownPicture(page, thumbs[1])
    // a finger drawn to the left shows the next photo, to the right the one before
    await touch(page, [[330, 420]], [[60, 420]])
    await expect(index(page)).toHaveText('3 / 3')
    await expectShownPicture(page, thumbs[2])
    await touch(page, [[60, 420]], [[330, 420]])
    // The second swipe goes from 2 to 1; had either been taken for a tap, the preview would have
    // closed.
    await touch(page, [[60, 420]], [[330, 420]])
    await expect(index(page)).toHaveText('1 / 3')
    await expectShownPicture(page, thumbs[0])
    // two fingers moving apart zoom the photo in
    const scale = () => page.locator('.van-image-preview__image').evaluateAll((els) =>
      Math.max(...els.map((e) => new DOMMatrix(getComputedStyle(e).transform === 'none' ? '' : getComputedStyle(e).transform).a)))
    // scale() takes the largest scale among the slides, and a transform of "none" counts as 1.
    expect(await scale()).toBe(1)
    // The gap grows from 50 to 210 px around x = 195, a ratio of 4.2, so the 1.5 below leaves room
    // for an upper limit on the zoom.
    await touch(page, [[170, 420], [220, 420]], [[90, 420], [300, 420]])
    await expect.poll(scale).toBeGreaterThan(1.5)
    // back closes the preview and stays on the order
    await page.goBack()
    await expect(preview(page)).toBeHidden()
    await expect(photos).toHaveCount(3)

    const alarm = page.locator('.order-page .alarm-media__picture')
    await expectOpensAlone(page, alarm, await alarm.locator('img').getAttribute('src') ?? '')
  } finally {
    // Runs after a failed check too, or the changed photos would stay in the database.
    undo()
  }
})

test('the feedback page\'s chosen photos open full screen, in the order chosen', async ({ page, server }) => {
  await enterApp(page, server, '工单管理')
  await page.locator('.work-order .list-item').first().tap()
  await page.getByRole('button', { name: '反馈处理结果' }).tap()
  // The wait starts before the tap, as the event could otherwise fire unheard; it is awaited once
  // the tap is done.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles([0, 1, 2].map((i) => ({ name: `现场-${i}.png`, mimeType: 'image/png', buffer: PNG })))
  const photos = page.locator('.feedback-page__photo')
  await expect(photos).toHaveCount(3)
  // The page makes the src of a chosen file itself, so the expected values are read from the
  // thumbnails, in their order on the page.
  const sources = await photos.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.getAttribute('src') ?? ''))
  await photos.nth(2).locator('.van-image').tap()
  await expect(index(page)).toHaveText('3 / 3')
  await expectShownPicture(page, sources[2])
  await touch(page, [[60, 420]], [[330, 420]])
  await expect(index(page)).toHaveText('2 / 3')
  await expectShownPicture(page, sources[1])
  await page.locator('.van-image-preview__close-icon').tap()
  await expect(preview(page)).toBeHidden()
  await expect(photos).toHaveCount(3)
})

test('the alarm picture of the handling and details pages opens full screen', async ({ page, server }) => {
  await enterApp(page, server, '告警管理')
  await page.locator('.alarm-center__row .swiper-action__body').first().tap()
  // The handling and details pages use the same picture class, so data-page ties each locator to
  // its own page.
  const handling = page.locator('[data-page="pagesA/alarm-handling/index"] .alarm-media__picture')
  await expectOpensAlone(page, handling, await handling.locator('img').getAttribute('src') ?? '')
  await page.goBack()
  await page.getByRole('tab', { name: '已确认' }).tap()
  const withPicture = page.locator('.alarm-center__row').filter({ has: page.locator('.swiper-action__body') })
  await withPicture.first().locator('.swiper-action__body').tap()
  const details = page.locator('[data-page="pagesA/alarm-details/index"] .alarm-media__picture')
  await expectOpensAlone(page, details, await details.locator('img').getAttribute('src') ?? '')
})

test('the cloud library detail\'s snapshot opens full screen', async ({ page, server }) => {
  await enterApp(page, server, '云端库')
  await expect(page.locator('[data-testid="cloud-group"]').first()).toBeVisible()
  // The anchored pattern keeps out a tab that merely contains this word.
  await page.locator('.cloud-library__tab', { hasText: /^所有$/ }).tap()
  const cells = page.locator('[data-testid="cloud-item"]')
  await expect(cells.first()).toBeVisible()
  const ids = await cells.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
  // Takes the first listed item whose type is 1, by asking the database for each id in screen
  // order. With no such item the id is undefined and the tap below times out.
  const snapshot = ids.find((id) => (server.db.prepare('SELECT type FROM cloud_items WHERE id = ?').get(id) as { type: number }).type === 1)!
  await page.locator(`[data-testid="cloud-item"][data-id="${snapshot}"]`).tap()
  const picture = page.getByTestId('cloud-picture')
  const url = (server.db.prepare('SELECT url FROM cloud_items WHERE id = ?').get(snapshot) as { url: string }).url
  // Just the last path segment is compared, so /a/b/c.jpg has to end in c.jpg whatever the page
  // puts before it.
  await expect(picture).toHaveAttribute('src', new RegExp(`${url.split('/').pop()}$`))
  await expectOpensAlone(page, picture, url.split('/').pop()!)
})
