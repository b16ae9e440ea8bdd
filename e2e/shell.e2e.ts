/*
 * Drives the app's start, its page stack and the Android consent question through a real browser.
 * The page stack is checked from two sides, the address hash and the number of .page-host
 * elements, so the two must agree after each step forward or back. Tests that need the home page
 * log in before the first navigation; without that, the entry page leads to the login form.
 */
import { test, expect, login } from './fixtures.ts'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

test.describe('app start and page stack', () => {
  test('always starts at the entry page and mirrors the top page in the address', async ({ page }) => {
    // Asks for an inner page with a query. The app must ignore both: the pattern below ends right
    // after ad/ad, so a leftover ?x=1 would fail it.
    await page.goto('/#/pages/setting/setting?x=1')
    await expect(page.getByText('3s')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/ad\/ad$/)
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page).toHaveTitle('登录')
    // the login page replaced the splash: back has nowhere to go
    await page.goBack()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    // One host means the entry page was taken off the stack rather than covered.
    await expect(page.locator('.page-host')).toHaveCount(1)
  })

  test('browser back closes the top page and shows the one below as it was; on home it goes nowhere', async ({ page, server }) => {
    await login(page, server)
    await page.goto('/')
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByText('服务注销')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/setting\/setting$/)
    // Home stays mounted under the settings page, which is why going back can show it as it was.
    await expect(page.locator('.page-host')).toHaveCount(2)

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByText('服务注销')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible()

    // Home is now the bottom of the stack, so this second back must leave both page and address
    // alone and not fall through to the login form.
    await page.goBack()
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByPlaceholder('请输入电话号码')).toHaveCount(0)
  })

  test('back with a dialog open closes the dialog and stays on the page', async ({ page, server }) => {
    await login(page, server)
    await page.goto('/')
    await page.getByRole('button', { name: '立即进入' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('服务注销').click()
    await page.getByRole('button', { name: '我已知悉，确认注销' }).click()
    await expect(page.getByText('您确认注销吗？')).toBeVisible()
    // The open dialog takes this back step; the cancellation page below it must not close.
    await page.goBack()
    await expect(page.getByText('您确认注销吗？')).toBeHidden()
    await expect(page.getByRole('button', { name: '我已知悉，确认注销' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/cancellation\/cancellation$/)
  })

  test('draws in a centred phone-wide frame on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/')
    const box = await page.locator('.app-frame').boundingBox()
    // The frame is 480 wide, so centring it in 1280 leaves (1280 - 480) / 2 = 400 on the left.
    expect(box).toEqual({ x: 400, y: 0, width: 480, height: 800 })
  })
})

test.describe('consent on Android', () => {
  // The other tests here run without this user agent and reach the entry page with no consent
  // question.
  test.use({ userAgent: ANDROID_UA })

  test('refusing twice quits; the question comes back at the next start until accepted', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    // The countdown must not run behind the question.
    await expect(page.getByText('3s')).toHaveCount(0)
    await page.getByRole('button', { name: '暂不使用' }).click()
    await expect(page.getByText('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')).toBeVisible()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect(page.locator('[data-state="quit"]')).toBeVisible()
    await expect(page.getByRole('button', { name: '立即进入' })).toHaveCount(0)

    // A reload stands for the next start. The refusal was not remembered, so the question is asked
    // again.
    await page.reload()
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    await page.getByRole('button', { name: '暂不使用' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.getByRole('button', { name: '立即进入' })).toBeVisible()

    // Acceptance has to outlive the reload, unlike the refusal above.
    await page.reload()
    await expect(page.getByRole('button', { name: '立即进入' })).toBeVisible()
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })
})
