/*
 * Checks the PTZ panel by pressing its buttons and reading the commands the server logged. Each
 * test notes the last log id once the panel is open, acts, and looks at newer rows for its camera.
 * Page time is stopped after the panel opens, so the delay before a stop command can be checked to
 * the millisecond, while requests still travel in real time and are polled for.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import type { Page } from '@playwright/test'

/**
 * These names also become the query parameters of the panel's address, because openPanel spreads
 * the object into it.
 */
interface Camera { detectorCode: string; channelCode: string; channelName: string }

function onlineCamera(server: DemoServer): Camera {
  const row = server.db
    .prepare(`SELECT detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName
              FROM channels WHERE status = '1' ORDER BY id DESC LIMIT 1`)
    .get() as Camera | undefined
  if (!row) throw new Error('the seed has no online camera')
  return row
}

/**
 * Rows come back in id order, so the result shows the sequence in which commands were logged. The
 * since bound keeps out those of earlier tests.
 */
function commands(server: DemoServer, cam: Camera, since: number): { ptzcmd: string; speed: number; result: string }[] {
  return server.db
    .prepare(`SELECT ptzcmd, speed, result FROM ptz_log
              WHERE detector_code = ? AND channel_code = ? AND id > ? ORDER BY id`)
    .all(cam.detectorCode, cam.channelCode, since) as { ptzcmd: string; speed: number; result: string }[]
}

/**
 * An empty log gives 0, which lets the first row through the id > since filter.
 */
const lastLogId = (server: DemoServer) =>
  (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ptz_log').get() as { id: number }).id

/** Logged in, with the browser clock under the test's hand, on the PTZ panel of `cam`. */
async function openPanel(page: Page, server: DemoServer, cam: Camera) {
  await login(page, server)
  // Installed before the app loads, so that the timers it creates run on the controlled clock.
  await page.clock.install()
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  // The app has to reach its index page before the test navigates on from there.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  const query = new URLSearchParams({ ...cam, video: '0' }).toString()
  await page.evaluate((url) => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
    .__orvantaNavigate({ url }), `/pages/dev/ptz-panel?${query}`)
  await expect(page.locator('.ptz-pad')).toBeVisible()
  // from here on, page time moves only when the test says so
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

test('an arrow tap moves the camera and stops it 200 ms later', async ({ page, server }) => {
  const cam = onlineCamera(server)
  await openPanel(page, server, cam)
  const since = lastLogId(server)

  const up = page.getByRole('button', { name: '上' })
  await up.click()
  await expect(page.locator('.van-toast').getByText('方向偏上')).toBeVisible()
  await expect.poll(() => commands(server, cam, since).map((c) => c.ptzcmd)).toEqual(['up'])
  await expect(up.locator('svg')).toHaveAttribute('fill', '#4053FA')

  // Stops one millisecond short of the delay: at 199 ms there must be no stop yet, and the single
  // millisecond that follows must bring it.
  await page.clock.runFor(199)
  expect(commands(server, cam, since).map((c) => c.ptzcmd)).toEqual(['up'])
  await page.clock.runFor(1)
  await expect.poll(() => commands(server, cam, since)).toEqual([
    { ptzcmd: 'up', speed: 136, result: 'ok' },
    { ptzcmd: 'stop', speed: 136, result: 'ok' },
  ])

  // Together with the 200 ms above, the arrow has its idle colour again 500 ms after the tap.
  await page.clock.runFor(300)
  await expect(up.locator('svg')).toHaveAttribute('fill', '#C8C8C8')
})

// Zoom and focus share one flow and end with fiStop, where the arrows end with stop.
for (const [label, move] of [
  ['焦距增加', 'zoomin'],
  ['焦距减少', 'zoomout'],
  ['焦点增加', 'focusFar'],
  ['焦点减少', 'focusNear'],
]) {
  test(`${label} sends ${move}, then fiStop`, async ({ page, server }) => {
    const cam = onlineCamera(server)
    await openPanel(page, server, cam)
    const since = lastLogId(server)
    await page.getByRole('button', { name: label }).click()
    await expect(page.locator('.van-toast').getByText(label)).toBeVisible()
    await page.clock.runFor(200)
    await expect.poll(() => commands(server, cam, since).map((c) => c.ptzcmd)).toEqual([move, 'fiStop'])
  })
}

test('the intercom switch only changes its picture and tells the user', async ({ page, server }) => {
  const cam = onlineCamera(server)
  await openPanel(page, server, cam)
  const since = lastLogId(server)
  const centre = page.locator('.ptz-pad__intercom')
  await centre.click()
  await expect(page.locator('.van-toast').getByText('开启对讲')).toBeVisible()
  await expect(centre).toHaveAttribute('src', /intercom-active\.svg$/)
  // Page time stands still, so whatever the page has timed after the first click moves on just by
  // this step.
  await page.clock.runFor(1600)
  await centre.click()
  await expect(page.locator('.van-toast').getByText('关闭对讲')).toBeVisible()
  await expect(centre).toHaveAttribute('src', /intercom-idle\.svg$/)
  // Both clicks are done by now, and neither may have logged a command.
  expect(commands(server, cam, since)).toEqual([])
})

test('the PTZ toggle hides the panel and shows it again', async ({ page, server }) => {
  const cam = onlineCamera(server)
  await openPanel(page, server, cam)
  await page.getByAltText('云台已展开').click()
  // A count of zero means the pad left the document, not merely that it is invisible.
  await expect(page.locator('.ptz-pad')).toHaveCount(0)
  await page.getByAltText('云台已收起').click()
  await expect(page.locator('.ptz-pad')).toBeVisible()
  // from here on, page time moves only when the test says so
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
})
