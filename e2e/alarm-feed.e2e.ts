/*
 * Drives the app in a browser against a demo server and checks how an alarm that turns up in the
 * database reaches a page that is already open. The first two tests wait for the event stream's
 * 200 answer, insert a row with `raise`, and follow the notice into the alarm center. The inserted
 * ids collect in `raised`, which the hook after each test empties and deletes from the table. The
 * third test answers the stream address with 404 and counts how often the page asks for it.
 */
import { test, expect, type DemoServer } from './fixtures.ts'
import { enterApp } from './helpers.ts'
import type { Page } from '@playwright/test'

/** Writes a pending alarm, the newest of all, straight into the server's table, as another part of the platform would. */
function raise(server: DemoServer): { id: number; eventName: string; channelName: string; time: string } {
  const camera = server.db.prepare("SELECT id, channel_name FROM channels WHERE status = '1' ORDER BY id DESC LIMIT 1").get() as {
    id: number
    channel_name: string
  }
  const event = server.db.prepare('SELECT id, name FROM alarm_events ORDER BY id DESC LIMIT 1').get() as { id: number; name: string }
  // One minute after the latest alarm of any status, so the new row leads a newest-first list and
  // its time text matches no other row: a latest 10:00:00 gives 10:01:00. It needs at least one
  // alarm in the table, as MAX over none is NULL.
  const row = server.db.prepare("SELECT strftime('%Y-%m-%d %H:%M:%S', MAX(alarm_time), '+1 minute') AS t FROM alarms").get() as { t: string }
  const id = Number(
    server.db
      .prepare("INSERT INTO alarms (event_id, channel_id, level, status, alarm_time, name, url, video_url, video) VALUES (?, ?, 1, 1, ?, '', '', '', '')")
      .run(event.id, camera.id, row.t).lastInsertRowid,
  )
  return { id, eventName: event.name, channelName: camera.channel_name, time: row.t }
}

/**
 * Call this before the app is entered: it sees only responses that arrive after the call, so a
 * later one could miss the stream's answer and time out.
 */
const streamOpened = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200, { timeout: 15_000 })

test.describe('alarms that arrive', () => {
  const raised: number[] = []
  test.afterEach(({ server }) => {
    // `splice(0)` hands over the ids and empties the array in one step, so the next test starts
    // with none of them.
    for (const id of raised.splice(0)) server.db.prepare('DELETE FROM alarms WHERE id = ?').run(id)
  })

  test('a new alarm shows its notice on the open page, and a tap shows it in 待处理', async ({ page, server }) => {
    const opened = streamOpened(page)
    await enterApp(page, server, '我的设备')
    await expect(page.locator('.device-card').first()).toBeVisible()
    await opened
    const alarm = raise(server)
    raised.push(alarm.id)
    const notice = page.getByText(`新告警：${alarm.eventName} ${alarm.channelName}`)
    await expect(notice).toBeVisible({ timeout: 15_000 })
    await page.screenshot({ path: test.info().outputPath('notice.png') })
    await notice.click()
    await expect(page.getByText('告警中心')).toBeVisible()
    await expect(page.getByRole('tab', { name: '待处理', selected: true })).toBeVisible()
    await expect(page.locator('.alarm-center__row').first()).toContainText(alarm.time)
    await expect(page.locator('.alarm-center__row').first()).toContainText(alarm.channelName)
  })

  test('on the alarm center itself a tap loads it afresh with the new alarm', async ({ page, server }) => {
    const opened = streamOpened(page)
    await enterApp(page, server, '告警管理')
    await expect(page.locator('.alarm-center__row').first()).toBeVisible()
    await opened
    const alarm = raise(server)
    raised.push(alarm.id)
    // The open list does not hold the row yet, so its place at the top after the tap comes from a
    // new load.
    await expect(page.locator('.alarm-center__row').filter({ hasText: alarm.time })).toHaveCount(0)
    await page.getByText(`新告警：${alarm.eventName} ${alarm.channelName}`).click({ timeout: 15_000 })
    await expect(page.locator('.alarm-center__row').first()).toContainText(alarm.time)
    await page.locator('.page-host:last-child .van-nav-bar__left').click()
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()
  })

  test('a platform without the stream is asked once per return to the foreground, and nothing shows', async ({ page, server, guard }) => {
    guard.allow('status of 404')
    let asked = 0
    await page.route('**/api/events', (route) => {
      asked += 1
      return route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ status: 404, message: '接口不存在', error: '接口不存在', data: null }) })
    })
    // Installed before the app loads, so the page's timers run on the clock that `runFor` moves.
    await page.clock.install()
    await enterApp(page, server)
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()
    await expect.poll(() => asked).toBe(1)
    // the home page's own calls finish first: their time-outs would run out with the clock
    await page.waitForLoadState('networkidle')
    // Two minutes of timers fire here; a timed retry among them would raise `asked` to 2.
    await page.clock.runFor(120_000)
    expect(asked).toBe(1)
    await expect(page.locator('.van-toast')).toBeHidden()
    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        // `configurable` lets the second call define the property again; without it that call
        // would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    await setHidden(true)
    await setHidden(false)
    await expect.poll(() => asked).toBe(2)
    await page.clock.runFor(120_000)
    expect(asked).toBe(2)
  })
})
