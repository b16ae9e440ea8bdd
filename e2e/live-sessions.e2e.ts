import type { Page } from '@playwright/test'
import { test, expect, type DemoServer } from './fixtures.ts'
import { enterApp, sessionsOf } from './helpers.ts'

/** The sessions the demo media server holds open right now. */
async function openSessions(server: DemoServer): Promise<string[]> {
  const res = await fetch(`${server.baseURL}/rtc/v1/sessions`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { ids: string[] }).ids
}

async function expectPicture(page: Page, ref: string) {
  const video = page.locator(`#videoParent_${ref} video#${ref}`)
  await expect(video).toHaveCount(1)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0)
}

test('leaving the live wall leaves no session open on the media server', async ({ page, server, guard }) => {
  test.setTimeout(90_000)
  // the offline cameras of the region refuse their stream address and invite
  guard.allow('status of 400')
  // a slot torn down before its offer is answered cancels the offer
  guard.allow(/POST \S+\/rtc\/v1\/play\/\S* net::ERR_ABORTED/)
  // the device list opens on the first region, 西湖区, with the cameras of its sub-regions
  const cameras = server.db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM dms_group WHERE group_name = '西湖区'
         UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id)
       SELECT status FROM channels WHERE group_id IN (SELECT id FROM sub) ORDER BY sort, id`,
    )
    .all() as { status: string }[]
  expect(cameras.slice(0, 2).map((c) => c.status)).toEqual(['1', '1'])
  const ours = sessionsOf(page)

  await enterApp(page, server, '我的设备')
  await page.locator('.device-card').first().click()
  const view = page.locator('[data-page="pages/equipment/equipment-view"]')
  const area = view.getByTestId('video-area')
  await expectPicture(page, 'mainVideo0')

  // the split view starts a player per slot: more sessions to leave behind
  await view.locator('.vertical-bar__split').click()
  await expect(area.locator('.video-area__slot')).toHaveCount(Math.min(4, cameras.length))
  await expectPicture(page, 'mainVideo1')
  await expect.poll(() => ours.length).toBeGreaterThanOrEqual(2)
  const openWhileWatching = await openSessions(server)
  expect(openWhileWatching.filter((id) => ours.includes(id)).length).toBeGreaterThanOrEqual(2)

  await area.locator('.video-header__left').click()
  await expect(view).toHaveCount(0)
  await expect(page.locator('.device-card').first()).toBeVisible()
  await expect(page.locator('video')).toHaveCount(0)
  // the media server notices a closed connection within a moment; one the page forgot stays open while the page lives
  await expect.poll(async () => (await openSessions(server)).filter((id) => ours.includes(id)), { timeout: 5_000 }).toEqual([])
})
