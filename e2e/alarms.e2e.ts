/*
 * Walks the alarm center and its handling page by click, finger and back key, and compares what
 * the page shows with the rows in the demo server's database. The SQL helpers give the expected
 * counts and the list's order, so a test can tell which alarm stands in which row. Tests that
 * handle alarms put their ids into `touched` before acting on the page, and the hook after each
 * test sets those alarms back to pending. Touch gestures are sent as raw browser input events,
 * since the swipe actions answer to fingers.
 */
import { test, expect, type DemoServer } from './fixtures.ts'
import { enterApp, pixelsOf } from './helpers.ts'
import type { Locator, Page } from '@playwright/test'

const items = (page: Page) => page.locator('.alarm-center__row')

/**
 * `where` is pasted behind the status condition, so it must begin with AND: 'AND level = 1' counts
 * the pending alarms of level 1, and the empty default counts them all.
 */
function pendingCount(server: DemoServer, where = ''): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM alarms WHERE status = 1 ${where}`).get() as { n: number }).n
}

/** The pending alarms as the list orders them: newest first. */
function pendingIds(server: DemoServer): number[] {
  // The id breaks ties between alarms of the same time. Without it, the first id here might not
  // belong to the first row on the page.
  return (server.db.prepare('SELECT id FROM alarms WHERE status = 1 ORDER BY alarm_time DESC, id DESC').all() as { id: number }[]).map((r) => r.id)
}

async function openCenter(page: Page, server: DemoServer) {
  await enterApp(page, server, '告警管理')
  await expect(page.getByText('告警中心')).toBeVisible()
  // The first load brings at most ten rows: 25 pending alarms show 10, while 7 show 7. Waiting for
  // the exact count also keeps later steps from acting on a half-filled list.
  await expect(items(page)).toHaveCount(Math.min(10, pendingCount(server)))
}

async function scrollToBottom(page: Page) {
  await page.locator('.alarm-center__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Scrolls the list until an alarm raised at `time` is loaded, then opens it. */
async function openListed(page: Page, time: string) {
  // Rows are found by their time text, so a time that two alarms share would open the upper one.
  const row = items(page).filter({ hasText: time })
  await expect
    .poll(async () => {
      // Each poll scrolls again, because a loaded page makes the list longer and moves its bottom
      // down. The loop ends once the row is there, or fails at the poll's time-out when no loaded
      // page holds it.
      await scrollToBottom(page)
      return row.count()
    })
    .toBeGreaterThan(0)
  await row.first().locator('.swiper-action__body').click()
}

/** Swipes a list item to the left with a finger, as on a phone. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // A DevTools protocol session exists only in Chromium, so this helper ties its tests to that
  // browser.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
  // Ten moves of 20 px each, so the page sees a drag and not a jump. With the item's right edge at
  // 380, the finger lands at 360 and lifts at 160.
  for (let dx = 20; dx <= 200; dx += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - dx, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Puts the alarms a test handled back to pending and drops their work orders: other tests on this server count on the seed. */
function restore(server: DemoServer, ids: number[]) {
  if (ids.length === 0) return
  const list = ids.join(',')
  server.db.prepare(`DELETE FROM work_orders WHERE alarm_id IN (${list})`).run()
  server.db.prepare(`UPDATE alarms SET status = 1, handled_by = NULL, handled_at = NULL WHERE id IN (${list})`).run()
}

/**
 * Shared by the tests below. An id goes in before the page handles the alarm, so that a test
 * failing halfway still has its alarm restored.
 */
const touched: number[] = []

test.describe('alarm center', () => {
  test.use({ hasTouch: true })
  test.afterEach(({ server }) => {
    restore(server, touched.splice(0))
  })

  test('filters, pages, ignores by swiping and confirms three into work orders for a handler from the tree', async ({ page, server }) => {
    await openCenter(page, server)
    const total = pendingCount(server)
    // Paging needs more than one load of ten, and the steps below use up four pending alarms on
    // the way.
    expect(total).toBeGreaterThan(12)
    const first = items(page).first()
    await expect(first).toContainText('告警设备:')
    await expect(first).toContainText('告警区域:')

    // paging: the bottom of the list brings the next ten
    await scrollToBottom(page)
    // With 25 pending alarms the second load makes 20 rows; with 13 it makes 13.
    await expect(items(page)).toHaveCount(Math.min(20, total))

    // filter: urgent ones only, then everything again
    await page.getByRole('button', { name: '筛选' }).click()
    const drawer = page.locator('.filter-drawer')
    await drawer.locator('.screen-item', { hasText: '紧急程度' }).getByText('紧急', { exact: true }).click()
    await expect(drawer.locator('.screen-item', { hasText: '紧急程度' }).locator('.is-checked')).toHaveText('紧急')
    await drawer.getByRole('button', { name: '确定' }).click()
    await expect(items(page)).toHaveCount(Math.min(10, pendingCount(server, 'AND level = 1')))
    await expect(items(page).locator('.swiper-action__bar').first()).toHaveCSS('background-color', 'rgb(255, 22, 68)')
    await page.getByRole('button', { name: '筛选' }).click()
    await drawer.getByRole('button', { name: '重置' }).click()
    await expect(drawer.locator('.is-checked')).toHaveText(['全部', '全部', '全部', '全部'])
    await drawer.getByRole('button', { name: '确定' }).click()
    await expect(items(page)).toHaveCount(10)
    // a finger would land on the drawer while it slides away
    await expect(drawer).toBeHidden()

    // swipe the newest pending alarm and ignore it
    const [ignored] = pendingIds(server)
    // `pendingIds` is newest first, so its first id belongs to the row swiped next.
    touched.push(ignored)
    await swipeLeft(page, items(page).first())
    await expect(items(page).first().getByRole('button', { name: '忽略' })).toBeInViewport()
    await items(page).first().getByRole('button', { name: '忽略' }).click()
    await expect(page.getByText('告警忽略后，将不可再转成工单进行派发，确认忽略吗？')).toBeVisible()
    await page.locator('.alarm-popup').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('操作成功！')).toBeVisible()
    // Ignoring sets status 3. This wait matters for the next step too: `pendingIds` is read again
    // there and must no longer contain this alarm.
    await expect.poll(() => (server.db.prepare('SELECT status FROM alarms WHERE id = ?').get(ignored) as { status: number }).status).toBe(3)
    await expect(page.locator('.alarm-popup')).toBeHidden()

    // multi-choice: tick the three newest and confirm them for 李娜
    const three = pendingIds(server).slice(0, 3)
    touched.push(...three)
    const ordersBefore = (server.db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number }).n
    await page.getByRole('button', { name: '多选' }).click()
    // Nothing is ticked yet, so the button brings a hint and no popup. The popup's own button is
    // tried in the same way below, before a handler is chosen.
    await page.getByRole('button', { name: '批量确认' }).click()
    await expect(page.getByText('请勾选待处理的告警！')).toBeVisible()
    // Rows are ticked by position, which picks the alarms in `three` only while the page and
    // `pendingIds` keep the same order.
    for (let i = 0; i < 3; i++) await items(page).nth(i).locator('.alarm-center__check').click()
    await page.getByRole('button', { name: '批量确认' }).click()
    const popup = page.locator('.alarm-popup')
    await expect(popup.getByText('确认告警后，告警信息会自动转为工单，请指派此工单的处理人。')).toBeVisible()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请选择处理人！')).toBeVisible()
    await popup.getByText('选择处理人').click()
    const tree = page.locator('.radio-tree')
    await tree.locator('.radio-tree__row', { hasText: '李娜' }).click()
    await page.locator('.user-tree').getByText('确定', { exact: true }).click()
    await expect(popup.getByText('处理人：李娜')).toBeVisible()
    await expect(popup.getByText('更换处理人')).toBeVisible()
    await popup.locator('textarea').fill('请尽快核实')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('操作成功！')).toBeVisible()

    await expect
      .poll(() => (server.db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number }).n)
      .toBe(ordersBefore + 3)
    const orders = server.db
      .prepare(`SELECT alarm_id, handle_by, assign_by, level, status, send_message FROM work_orders WHERE alarm_id IN (${three.join(',')}) ORDER BY alarm_id`)
      .all()
    // The query sorts by alarm id while `three` is newest first, so a copy is sorted by number:
    // 41, 38, 40 is compared as 38, 40, 41. The copy matters, as `three[0]` is used again below.
    // Level 1 is what an order gets when the popup's switch stays untouched.
    expect(orders).toEqual(
      [...three].sort((a, b) => a - b).map((id) => ({ alarm_id: id, handle_by: 1002, assign_by: 1001, level: 1, status: 1, send_message: '请尽快核实' })),
    )
    // DISTINCT folds equal values together, so a single row with status 2 means that none of the
    // three was left out.
    const states = server.db.prepare(`SELECT DISTINCT status FROM alarms WHERE id IN (${three.join(',')})`).all()
    expect(states).toEqual([{ status: 2 }])

    // the center started over: pending tab, multi-choice off; back still leads home
    await expect(page.locator('.alarm-center__check')).toHaveCount(0)
    await expect(items(page)).toHaveCount(Math.min(10, pendingCount(server)))

    // the confirmed alarm's details name its handler
    const confirmedId = three[0]
    // The time is the key by which `openListed` finds the row under the other tab, as the test
    // looks rows up by their text.
    const time = (server.db.prepare('SELECT alarm_time FROM alarms WHERE id = ?').get(confirmedId) as { alarm_time: string }).alarm_time
    await page.getByRole('tab', { name: '已确认' }).click()
    await openListed(page, time)
    await expect(page.getByText('告警详情')).toBeVisible()
    await expect(page.locator('.alarm-fields')).toContainText('处理状态：处理中')
    await expect(page.locator('.alarm-fields')).toContainText('处理人：李娜')
    await expect(page.locator('.alarm-fields')).toContainText(`告警时间：${time}`)
  })

  test('a pending alarm opens its handling page with picture and video; confirming there reloads the list', async ({ page, server }) => {
    // Takes the newest pending alarm that has both a picture and a clip. It may lie below the
    // first ten rows, which is why it is opened with `openListed`.
    const withClip = server.db
      .prepare("SELECT id, alarm_time FROM alarms WHERE status = 1 AND url <> '' AND video_url <> '' ORDER BY alarm_time DESC LIMIT 1")
      .get() as { id: number; alarm_time: string }
    touched.push(withClip.id)
    await openCenter(page, server)
    await openListed(page, withClip.alarm_time)
    await expect(page.getByText('告警处理', { exact: true }).first()).toBeVisible()
    await expect(page.locator('.alarm-fields')).toContainText(`告警时间：${withClip.alarm_time}`)
    const picture = page.locator('.alarm-media__picture img')
    // `naturalWidth` stays 0 until the picture has loaded, so reaching 640 proves that it arrived
    // and could be decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640)
    const video = page.locator('.alarm-media__video')
    // From readyState 1 on, the metadata is known. Before that `duration` is NaN, and the
    // comparison below would fail.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    // Rounded, because a clip's stored length can be slightly off a whole second: 3.97 counts as
    // 4.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, Math.round(v.duration)])).toEqual([true, 4])

    await page.getByRole('button', { name: '确认' }).click()
    await page.locator('.alarm-popup').getByText('选择处理人').click()
    await page.locator('.radio-tree__row', { hasText: '王磊' }).click()
    await page.locator('.user-tree').getByText('确定', { exact: true }).click()
    // The switch raises the order's level: 2 is expected below, against 1 in the test that leaves
    // it alone.
    await page.locator('.alarm-popup .van-switch').click()
    await page.locator('.alarm-popup').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('告警中心')).toBeVisible()
    const order = server.db.prepare('SELECT handle_by, level FROM work_orders WHERE alarm_id = ?').get(withClip.id)
    expect(order).toEqual({ handle_by: 1003, level: 2 })
    await expect(items(page).filter({ hasText: withClip.alarm_time })).toHaveCount(0)
  })
  test('leaving the handling page before "忽略" is answered: the alarm center still reloads and drops it', async ({ page, server }) => {
    const [newest] = pendingIds(server)
    touched.push(newest)
    const time = (server.db.prepare('SELECT alarm_time FROM alarms WHERE id = ?').get(newest) as { alarm_time: string }).alarm_time
    await openCenter(page, server)
    // Two promises steer the request from outside: `sent` settles when the request reaches the
    // route, and `held` keeps it there until `release` is called. Promise executors run at once,
    // so both functions are assigned before anything uses them.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked!: () => void
    const sent = new Promise<void>((resolve) => (asked = resolve))
    await page.route('**/api/gmsAlarm/**', async (route) => {
      // Only the ignore call is held back. The other calls under this path go on as usual, or the
      // list and the details could not load.
      if (!/neglect/i.test(route.request().url())) return route.fallback()
      asked()
      await held
      await route.fallback()
    })
    await openListed(page, time)
    const handling = page.locator('[data-page="pagesA/alarm-handling/index"]')
    await handling.getByRole('button', { name: '忽略' }).click()
    await page.locator('.alarm-popup').getByRole('button', { name: '确定' }).click()
    // Going back sooner could leave the page before the request had been made, and the test would
    // then check something else.
    await sent
    // the back key first closes the popup, then leaves the page
    await page.goBack()
    await expect(page.locator('.alarm-popup')).toBeHidden()
    await page.goBack()
    await expect(handling).toHaveCount(0)
    // The server has not seen the request yet, so the row must still be there. That makes its
    // disappearance after `release` the effect of the late answer and not of an earlier reload.
    await expect(items(page).filter({ hasText: time })).toHaveCount(1)
    release()
    await expect(items(page).filter({ hasText: time })).toHaveCount(0)
    expect((server.db.prepare('SELECT status FROM alarms WHERE id = ?').get(newest) as { status: number }).status).toBe(3)
  })
  test('a closed card shows nothing of its swipe actions at its right edge', async ({ page, server }) => {
    await openCenter(page, server)
    const cards = page.locator('.swiper-action')
    for (const i of [0, 1, 2]) {
      // a finger that comes down and drags down at the top of the list neither taps nor scrolls, but makes the actions
      const at = (await cards.nth(i).boundingBox())!
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x + at.width / 2, y: at.y + 20 }] })
      // The finger moves 40 px straight down from a point 20 px below the card's top, with no
      // sideways movement that could open the card.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + at.width / 2, y: at.y + 60 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
      await expect(cards.nth(i).locator('.swiper-action__action')).toHaveText(['忽略', '确认'])
      const box = (await cards.nth(i).boundingBox())!
      // Six pixels wide, three on either side of the card's right edge: an edge at 378 gives the
      // columns 375 to 380.
      const png = await page.screenshot({ clip: { x: Math.floor(box.x + box.width) - 3, y: box.y + 20, width: 6, height: 30 } })
      // the strip across the card's edge holds the white card and the grey page, and their blends
      const { data } = await pixelsOf(page, png)
      const tinted: string[] = []
      // The data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4;
      // alpha is not looked at.
      for (let p = 0; p < data.length; p += 4) {
        const [r, g, b] = [data[p], data[p + 1], data[p + 2]]
        // Grey tones have nearly equal channels, so white gives a difference of 0, while a red of
        // 255, 22, 68 gives 233. The margin of 12 lets slightly tinted blends pass.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 12) tinted.push(`${r},${g},${b}`)
      }
      expect(tinted, `card ${i}`).toEqual([])
    }
  })
  test('the details\' values stand in one column, whatever the length of their labels', async ({ page, server }) => {
    // The join finds a confirmed alarm that has a work order of status 1, so the handler field,
    // sixth in the list and index 5 below, has a name to show.
    const inWork = server.db
      .prepare('SELECT a.alarm_time FROM alarms a JOIN work_orders o ON o.alarm_id = a.id WHERE a.status = 2 AND o.status = 1 ORDER BY a.alarm_time DESC LIMIT 1')
      .get() as { alarm_time: string }
    await openCenter(page, server)
    await page.getByRole('tab', { name: '已确认' }).click()
    await openListed(page, inWork.alarm_time)
    const fields = page.locator('.alarm-fields')
    await expect(fields.locator('dt')).toHaveText(['紧急程度：', '告警时间：', '告警设备：', '告警区域：', '处理状态：', '处理人：', '告警画面：'])
    await expect(fields.locator('dd').nth(5)).not.toHaveText('')
    // Left edges are rounded to whole pixels so that fractions from the layout do not count as
    // different columns; one value in the set means that all are aligned.
    const lefts = await fields.locator('dd').evaluateAll((dds) => dds.map((dd) => Math.round(dd.getBoundingClientRect().left)))
    expect(new Set(lefts).size, `value columns ${lefts}`).toBe(1)
  })
})
