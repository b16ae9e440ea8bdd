/*
 * Checks that the back key closes the layer on top before it leaves a page, and that a back
 * pressed while a popup is closing does not leave two pages. Both tests open the first pending
 * alarm's handling page from the alarm center and compare the stack of `data-page` elements after
 * each back. The second test confirms an alarm for real, moves the page's clock by hand and puts
 * the alarm back to pending at the end.
 */
import { test, expect, type DemoServer } from './fixtures.ts'
import { enterApp } from './helpers.ts'
import type { Page } from '@playwright/test'

test.use({ hasTouch: true, isMobile: true })

/**
 * Elements come in document order, so the expected lists run from the home page at the bottom to
 * the page on top.
 */
const pagesOnStack = (page: Page) => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))
const handling = (page: Page) => page.locator('[data-page="pagesA/alarm-handling/index"]')

/**
 * Sorted as the alarm center lists them, so this is the alarm that `openHandling` opens with its
 * tap on the first row.
 */
function newestPending(server: DemoServer): { id: number; alarm_time: string } {
  return server.db.prepare('SELECT id, alarm_time FROM alarms WHERE status = 1 ORDER BY alarm_time DESC, id DESC LIMIT 1').get() as { id: number; alarm_time: string }
}

function restore(server: DemoServer, id: number) {
  server.db.prepare('DELETE FROM work_orders WHERE alarm_id = ?').run(id)
  server.db.prepare('UPDATE alarms SET status = 1, handled_by = NULL, handled_at = NULL WHERE id = ?').run(id)
}

async function openHandling(page: Page, server: DemoServer) {
  await enterApp(page, server, '告警管理')
  await page.locator('.alarm-center__row .swiper-action__body').first().tap()
  await expect(handling(page)).toBeVisible()
}

test('back closes the open handling popup and leaves the page where it is', async ({ page, server }) => {
  await openHandling(page, server)
  await handling(page).getByRole('button', { name: '确认' }).tap()
  const popup = page.locator('.alarm-popup')
  await expect(popup).toBeVisible()
  await page.goBack()
  await expect(popup).toBeHidden()
  expect(await pagesOnStack(page)).toEqual(['pages/index/index', 'pagesA/alarm-center/index', 'pagesA/alarm-handling/index'])
  // with no layer open, back is the page back
  await page.goBack()
  await expect(handling(page)).toHaveCount(0)
  expect(await pagesOnStack(page)).toEqual(['pages/index/index', 'pagesA/alarm-center/index'])
})

test('back while the popup closes after 确定 makes one page back, and the alarm center reloads once', async ({ page, server }) => {
  const alarm = newestPending(server)
  try {
    // Must come before the app is loaded, so that the timers behind the toast and the closing
    // popup can be moved on with `runFor`.
    await page.clock.install()
    await openHandling(page, server)
    await expect(page.locator('.alarm-fields')).toContainText(`告警时间：${alarm.alarm_time}`)
    await handling(page).getByRole('button', { name: '确认' }).tap()
    const popup = page.locator('.alarm-popup')
    await popup.getByText('选择处理人').tap()
    await page.locator('.radio-tree__row', { hasText: '王磊' }).tap()
    await page.locator('.user-tree').getByText('确定', { exact: true }).tap()
    await expect(popup.getByText('处理人：王磊')).toBeVisible()

    const reloads: string[] = []
    // Listening starts only now, so the list's first load is not counted and the expected number
    // is exactly 1.
    page.on('request', (r) => {
      if (r.url().includes('/api/gmsAlarm/getAlarmByStatusApp')) reloads.push(r.postData() ?? '')
    })
    await popup.getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('.van-toast').getByText('操作成功！')).toBeVisible()
    await expect.poll(() => server.db.prepare('SELECT status FROM alarms WHERE id = ?').get(alarm.id)).toEqual({ status: 2 })
    await page.clock.runFor(1500)
    // the popup has begun to close, and the user presses back
    await page.goBack()
    await expect(handling(page)).toHaveCount(0)
    await expect(page.locator('[data-page="pagesA/alarm-center/index"] .alarm-center__row').first()).toBeVisible()
    await expect.poll(() => reloads.length).toBe(1)
    // Gives leftover timers two more seconds: a second page back would change the stack, and a
    // second reload would make the count 2.
    await page.clock.runFor(2000)
    expect(await pagesOnStack(page)).toEqual(['pages/index/index', 'pagesA/alarm-center/index'])
    await expect(page.locator('[data-page="pagesA/alarm-center/index"] .alarm-center__row').filter({ hasText: alarm.alarm_time })).toHaveCount(0)
    expect(reloads).toHaveLength(1)
  } finally {
    // Runs when a step above fails as well, so the alarm does not stay confirmed for later tests.
    restore(server, alarm.id)
  }
})
