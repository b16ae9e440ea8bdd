/*
 * Checks the device list, its region picker and the device tree against the same data read
 * directly from the server's database. Expected cameras are queried in display order and compared
 * with the cards position by position, so a wrong order fails just like a wrong name. The tests
 * only read the database, and choices are made through the page, so they can run in any order.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import type { Page } from '@playwright/test'

/**
 * The queries rename the snake_case columns to these fields. `status` is text, with '1' for
 * online.
 */
interface Camera {
  id: number
  detectorCode: string
  channelCode: string
  channelName: string
  status: string
  thumbnailUrl: string
}
interface Group {
  id: number
  groupName: string
  groupCode: string
}

/**
 * Collects the group itself and its descendants at any depth, then their cameras. If 2 and 3 lie
 * under 1, and 4 under 2, group 1 yields the cameras of all four. The recursion uses UNION ALL and
 * ends only because the parent links form no circle.
 */
function camerasUnder(server: DemoServer, groupId: number): Camera[] {
  return server.db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id)
       SELECT id, detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName, status,
              thumbnail_url AS thumbnailUrl
       FROM channels WHERE group_id IN (SELECT id FROM sub) ORDER BY sort, id`,
    )
    .all(groupId) as Camera[]
}

/**
 * The first row matters most: it is the group whose cameras the app should list before a region is
 * chosen. `parentId` is null for a top group.
 */
function groups(server: DemoServer): (Group & { parentId: number | null })[] {
  return server.db
    .prepare('SELECT id, group_name AS groupName, group_code AS groupCode, parent_id AS parentId FROM dms_group ORDER BY sort, id')
    .all() as (Group & { parentId: number | null })[]
}

/**
 * Login must come before `goto`, since it only registers a script that runs when a page loads. The
 * cards may still be loading on return, so callers wait for them with `expectCards`.
 */
async function openDeviceList(page: Page, server: DemoServer) {
  await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '我的设备' }).click()
  await expect(page.getByText('选择设备')).toBeVisible()
}

const cards = (page: Page) => page.locator('.device-card')

async function expectCards(page: Page, cameras: Camera[]) {
  // Given an array, `toHaveText` checks number, order and text together, and retries until they
  // fit.
  await expect(cards(page).locator('.device-card__name')).toHaveText(cameras.map((c) => c.channelName))
  await expect(cards(page).locator('.device-card__state')).toHaveText(cameras.map((c) => (c.status === '1' ? '在线' : '离线')))
}

test.describe('device list', () => {
  test('lists the cameras of the first group, then those of the region chosen in the picker', async ({ page, server }) => {
    const all = groups(server)
    const first = all[0]
    const firstCameras = camerasUnder(server, first.id)
    expect(firstCameras.length).toBeGreaterThan(1)

    await openDeviceList(page, server)
    // The cameras of the first group are listed although no region counts as chosen yet.
    await expect(page.locator('.region-bar__name')).toHaveText('暂无区域')
    await expectCards(page, firstCameras)
    const thumb = cards(page).first().locator('img')
    await expect(thumb).toHaveAttribute('src', firstCameras[0].thumbnailUrl)
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // a sub-group of another region, so the new list shares no camera with the first one
    const firstIds = new Set(firstCameras.map((c) => c.id))
    // The group must have a parent, hold cameras and share none with the first list; otherwise the
    // old cards could pass for the new ones. If the demo data has no such group, the next use of
    // `target` throws.
    const target = all.find(
      (g) => g.parentId !== null && camerasUnder(server, g.id).length > 0 && !camerasUnder(server, g.id).some((c) => firstIds.has(c.id)),
    )!
    await page.getByText('切换区域').click()
    const picker = page.locator('.radio-tree')
    await expect(picker.locator('.radio-tree__row')).toHaveCount(all.length)
    await picker.locator('.radio-tree__row', { hasText: target.groupName }).click()
    await page.getByText('确定').click()

    await expect(page.locator('.region-bar__name')).toHaveText(target.groupName)
    await expectCards(page, camerasUnder(server, target.id))
  })

  test('going back from the picker without "确定" leaves the list as it was', async ({ page, server }) => {
    const first = groups(server)[0]
    await openDeviceList(page, server)
    await expectCards(page, camerasUnder(server, first.id))
    await page.getByText('切换区域').click()
    await page.locator('.radio-tree__row').nth(1).click()
    // The list below keeps its own navigation bar in the document, so the last one belongs to the
    // picker on top.
    await page.locator('.van-nav-bar__left').last().click()
    // The picker must be gone first, so that the checks below look at the list after the return.
    await expect(page.locator('.radio-tree')).toHaveCount(0)
    await expect(page.locator('.region-bar__name')).toHaveText('暂无区域')
    await expectCards(page, camerasUnder(server, first.id))
  })

  test('a thumbnail that cannot be shown is replaced by the fallback picture', async ({ page, server }) => {
    const [cam] = camerasUnder(server, groups(server)[0].id)
    // Set up before the page opens, so the first load is caught. The answer succeeds as a request
    // and fails only in decoding; an error status would log a console error and trip the guard
    // fixture.
    await page.route(`**${cam.thumbnailUrl}`, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
    )
    await openDeviceList(page, server)
    await expect(cards(page).first().locator('.device-card__fallback')).toBeVisible()
    // The replacement must stay limited to the broken picture.
    await expect(cards(page).nth(1).locator('.device-card__fallback')).toHaveCount(0)
  })
})

test.describe('device tree', () => {
  test('shows groups and devices with online and offline camera pictures, and lists a chosen device', async ({ page, server }) => {
    // The comparison gives 1 or 0, so MAX makes a device online as soon as one of its channels is:
    // '0', '1', '0' gives 1.
    const devices = server.db
      .prepare(
        `SELECT detector_code AS code, detector_name AS name, MAX(status = '1') AS online, COUNT(*) AS channels
         FROM channels GROUP BY detector_code ORDER BY MIN(sort)`,
      )
      .all() as { code: string; name: string; online: number; channels: number }[]
    // Only groups that hold cameras directly; one that merely contains other groups gets no row in
    // the tree.
    const withDevices = server.db
      .prepare('SELECT g.group_name AS name FROM dms_group g WHERE EXISTS (SELECT 1 FROM channels c WHERE c.group_id = g.id) ORDER BY g.sort, g.id')
      .all() as { name: string }[]

    await openDeviceList(page, server)
    await page.getByLabel('设备树').click()
    const tree = page.locator('.tree-picker')
    const groupRows = tree.locator('.tree-picker__row--group')
    await expect(groupRows).toHaveText(withDevices.map((g) => g.name))
    await expect(tree.locator('.tree-picker__row--leaf')).toHaveCount(devices.length)
    for (const d of devices) {
      const picture = tree.locator('.tree-picker__row--leaf', { hasText: d.name }).locator('img')
      await expect(picture).toHaveAttribute('data-online', String(d.online === 1))
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
    // Makes sure the loop has met an offline device, or the offline picture would go untested.
    expect(devices.some((d) => d.online === 0)).toBe(true)

    await groupRows.first().click()
    // With the first group folded, its devices vanish and the row after it is the next group. The
    // second click unfolds it again, so a device inside it can be chosen below.
    await expect(tree.locator('.tree-picker__row').nth(1)).toHaveClass(/--group/)
    await groupRows.first().click()

    // A device with several channels is preferred, because its list also shows whether the order
    // is right.
    const chosen = devices.find((d) => d.channels > 1) ?? devices[0]
    await tree.locator('.tree-picker__row--leaf', { hasText: chosen.name }).click()
    await expect(tree.locator('.tree-picker__row--leaf', { hasText: chosen.name }).locator('.tree-picker__check')).toBeVisible()
    await page.getByText('确定').click()

    const channels = server.db
      .prepare(
        `SELECT id, detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName, status,
              thumbnail_url AS thumbnailUrl
         FROM channels WHERE detector_code = ? ORDER BY sort, id`,
      )
      .all(chosen.code) as Camera[]
    // After choosing a device, the region bar carries the device's name.
    await expect(page.locator('.region-bar__name')).toHaveText(chosen.name)
    await expectCards(page, channels)
  })
})
