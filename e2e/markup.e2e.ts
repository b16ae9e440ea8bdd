import type { Page } from '@playwright/test'
import { test, expect, login, DEMO_LOGIN, type DemoServer } from './fixtures.ts'

/** Each one counts on window.__ran if a browser ever treats it as markup. */
const payload = (tag: string) => `<img src=x onerror="window.__ran=(window.__ran||[]).concat('${tag}')">${tag}`
/**
 * A script element inserted through innerHTML does not run, so this payload could be parsed and
 * still leave no entry in the list. The element count at the end of the walk covers that case.
 */
const SCRIPT = (tag: string) => `<script>window.__ran=(window.__ran||[]).concat('${tag}')</script>${tag}`

interface Seeded {
  userName: string
  groupName: string
  cameraName: string
  detectorName: string
}

/** Puts markup into the names the server hands out: the demo user, the first online camera of the first region and its group. */
function seedMarkup(server: DemoServer): Seeded & { restore(): void } {
  const group = server.db.prepare('SELECT id FROM dms_group ORDER BY sort, id LIMIT 1').get() as { id: number }
  // The camera may sit in a nested group, so the query descends from the region through parent_id.
  // The groups have to form a tree: UNION ALL would not stop on a cycle.
  const camera = server.db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id)
       SELECT id, group_id AS groupId FROM channels WHERE group_id IN (SELECT id FROM sub) AND status = '1' ORDER BY sort, id LIMIT 1`,
    )
    .get(group.id) as { id: number; groupId: number }
  // Read before the updates below; read later, these would hold the payloads and restore would
  // write them back.
  const before = {
    user: server.db.prepare('SELECT real_name AS v FROM users WHERE mobile = ?').get(DEMO_LOGIN.mobile) as { v: string },
    group: server.db.prepare('SELECT group_name AS v FROM dms_group WHERE id = ?').get(camera.groupId) as { v: string },
    camera: server.db.prepare('SELECT channel_name AS v, detector_name AS d FROM channels WHERE id = ?').get(camera.id) as { v: string; d: string },
  }
  const seeded = { userName: payload('用户'), groupName: payload('区域'), cameraName: SCRIPT('相机'), detectorName: payload('设备') }
  const setUser = server.db.prepare('UPDATE users SET real_name = ? WHERE mobile = ?')
  // the camera's own group: the region picker and the device tree both list it
  const setGroup = server.db.prepare('UPDATE dms_group SET group_name = ? WHERE id = ?')
  const setCamera = server.db.prepare('UPDATE channels SET channel_name = ?, detector_name = ? WHERE id = ?')
  setUser.run(seeded.userName, DEMO_LOGIN.mobile)
  setGroup.run(seeded.groupName, camera.groupId)
  setCamera.run(seeded.cameraName, seeded.detectorName, camera.id)
  return {
    ...seeded,
    // the worker's later tests share this server and look cameras up by name
    restore() {
      setUser.run(before.user.v, DEMO_LOGIN.mobile)
      setGroup.run(before.group.v, camera.groupId)
      setCamera.run(before.camera.v, before.camera.d, camera.id)
    },
  }
}

/**
 * The list lives on the window, so a full page load starts without one. A missing list counts as
 * empty, meaning nothing ran.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])
const open = (page: Page, url: string) => page.evaluate((u) => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
  .__orvantaNavigate({ url: u }), url)

test('markup in names and messages from the server shows as text and never runs', async ({ page, server, guard }) => {
  // the message test below answers one call with 511; the region's offline cameras refuse their stream
  guard.allow('status of 511')
  guard.allow('status of 400')
  // a live view covered by the next page lets its streams go, an offer still under way included
  guard.allow(/POST \S+\/rtc\/v1\/play\/\S* net::ERR_ABORTED/)
  const seeded = seedMarkup(server)
  try {
    await showsAsText(page, server, seeded)
  } finally {
    seeded.restore()
  }
})

async function showsAsText(page: Page, server: DemoServer, seeded: Seeded) {
  const dialogs: string[] = []
  // With a listener attached Playwright no longer dismisses dialogs by itself, and an open one
  // would block the page.
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
  await login(page, server)

  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  // The exact match needs the whole payload as text. Parsed as markup, the image would vanish from
  // the text and just the trailing 用户 would be left.
  await expect(page.getByText('欢迎你，' + seeded.userName, { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '我的设备' }).click()
  const card = page.locator('.device-card').filter({ hasText: seeded.cameraName })
  await expect(card.locator('.device-card__name')).toHaveText(seeded.cameraName)

  await page.getByText('切换区域').click()
  await expect(page.locator('.radio-tree__row', { hasText: seeded.groupName })).toBeVisible()
  await page.locator('.van-nav-bar__left').last().click()

  await page.getByLabel('设备树').click()
  await expect(page.locator('.tree-picker__row--group', { hasText: seeded.groupName })).toBeVisible()
  await page.locator('.van-nav-bar__left').last().click()

  await card.click()
  await expect(page).toHaveURL(/equipment-view/)
  await expect(page.locator('.equipment-view').getByText(seeded.cameraName, { exact: true }).first()).toBeVisible()

  // a message of the server, shown in a toast
  await page.route('**/api/sysUser/getWarnWorkOrder', (route) => route.fulfill({
    status: 511,
    contentType: 'application/json',
    body: JSON.stringify({ status: 511, message: payload('消息'), error: payload('消息'), data: null }),
  }))
  // The route above has to be in place before the index page asks for its work orders.
  await open(page, '/pages/index/index')
  await expect(page.getByText(payload('消息'), { exact: true })).toBeVisible()

  expect(await ran(page)).toEqual([])
  expect(dialogs).toEqual([])
  // Finds markup that was parsed without running. The page's own script elements must carry a src
  // for this to be zero.
  expect(await page.locator('img[src="x"], script:not([src])').count()).toBe(0)
}
