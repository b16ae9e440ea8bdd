/*
 * Checks the app's home page against the demo server: its counts of open alarms and work orders,
 * pull-to-refresh, the back key, the menu and the layout, and on Android the consent dialog.
 * `counts` builds the expected text straight from the server's database, so a test can change a
 * row there and see whether the page still shows the old number. Most tests come in through
 * `openHome`, which logs in and waits for the greeting.
 */
import { test, expect, login, type DemoServer } from './fixtures.ts'
import { logInWithForm } from './helpers.ts'
import type { Page } from '@playwright/test'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * Alarms are counted for everyone, work orders only for the given user. The two parts follow each
 * other without a space, as in the element's text: 3 and 2 give 待处理告警：3待处理工单：2.
 */
function counts(server: DemoServer, userId: number) {
  const warn = (server.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1').get() as { n: number }).n
  const orders = (
    server.db.prepare('SELECT COUNT(*) AS n FROM work_orders WHERE status = 1 AND handle_by = ?').get(userId) as { n: number }
  ).n
  return `待处理告警：${warn}待处理工单：${orders}`
}

/** Drags the page down with a finger, the way pull-to-refresh is started on a phone. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300) })
  // After the press at y 300 come 15 moves of 20 px, ending at 600, so the page sees a gradual
  // drag of 300 px and not one jump.
  for (let y = 320; y <= 600; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openHome(page: Page, server: DemoServer) {
  const user = await login(page, server)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await expect(page.getByText('欢迎你，' + String(user.realName))).toBeVisible()
  return user
}

test.describe('home page', () => {
  test.use({ hasTouch: true })

  test('counts stay as loaded until the user pulls to refresh', async ({ page, server }) => {
    const user = await openHome(page, server)
    const line = page.locator('.band__counts')
    const before = counts(server, Number(user.id))
    await expect(line).toHaveText(before)
    const pending = server.db.prepare('SELECT id FROM alarms WHERE status = 1 LIMIT 1').get() as { id: number }
    // Written straight to the database, so the page can learn of it only by asking again.
    server.db.prepare('UPDATE alarms SET status = 2 WHERE id = ?').run(pending.id)
    try {
      await page.getByRole('button', { name: '设置' }).click()
      await page.locator('.van-nav-bar__left').click()
      await expect(line).toHaveText(before)
      // Set up before the pull, or a quick answer could arrive unseen.
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/sysUser/getWarnWorkOrder'))
      await pullDown(page)
      await refreshed
      await expect(line).toHaveText(counts(server, Number(user.id)))
      // Proves that the new text differs from the old, so the check above cannot pass on a stale
      // line.
      expect(counts(server, Number(user.id))).not.toBe(before)
      await expect(page.locator('.van-pull-refresh__head')).toBeEmpty()
    } finally {
      // Restored even after a failed expectation, so the alarm does not stay changed in the
      // database.
      server.db.prepare('UPDATE alarms SET status = 1 WHERE id = ?').run(pending.id)
    }
  })

  test('with the counts call failing, pull-to-refresh stops and the counts stay', async ({ page, server, guard }) => {
    guard.allow('getWarnWorkOrder')
    guard.allow('ERR_INTERNET_DISCONNECTED')
    const user = await openHome(page, server)
    const line = page.locator('.band__counts')
    await expect(line).toHaveText(counts(server, Number(user.id)))
    // Set only once the counts are shown, so the first load succeeds and there is something to
    // keep.
    await page.route('**/api/sysUser/getWarnWorkOrder', (route) => route.abort('internetdisconnected'))
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/sysUser/getWarnWorkOrder'))
    await pullDown(page)
    await failed
    await expect(page.locator('.van-pull-refresh__head')).toBeEmpty()
    await expect(line).toHaveText(counts(server, Number(user.id)))
  })

  test('the back key on home after a login does not return to the login or splash page', async ({ page }) => {
    await logInWithForm(page)
    await page.goBack()
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()
    await expect(page.getByPlaceholder('请输入电话号码')).toHaveCount(0)
  })

  test('a menu card opens its page on top of home', async ({ page, server }) => {
    await openHome(page, server)
    await page.getByRole('button', { name: '我的设备' }).click()
    await expect(page).toHaveURL(/#\/pages\/equipment\/index/)
    await page.goBack()
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()
  })

  test('looks right on a phone', async ({ page, server }) => {
    await openHome(page, server)
    const band = await page.locator('.band').boundingBox()
    const cards = page.locator('.menu__card')
    await expect(cards).toHaveCount(6)
    const first = await cards.nth(0).boundingBox()
    const second = await cards.nth(1).boundingBox()
    // One rpx is 390 / 750 = 0.52 px here, so 452 rpx is about 235 px, and the first card must
    // overlap the band by 114 rpx, about 59 px. With 0 digits, `toBeCloseTo` allows a difference
    // under 0.5 px.
    const rpx = 390 / 750
    expect(band!.width).toBeCloseTo(750 * rpx, 0)
    expect(band!.height).toBeCloseTo(452 * rpx, 0)
    expect(first!.width).toBeCloseTo(290 * rpx, 0)
    expect(band!.y + band!.height - first!.y).toBeCloseTo(114 * rpx, 0)
    expect(second!.y).toBeCloseTo(first!.y, 0)
    await page.screenshot({ path: test.info().outputPath('home.png') })
  })
})

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_UA })

  test('the consent dialog comes before the splash page', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    await expect(page.locator('.splash')).toHaveCount(0)
    // `exact` matters: names otherwise match by part, so a button such as 不同意 would fit as well.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.locator('.splash__count')).toBeVisible()
  })
})
