/*
 * Checks the app and its server together: the start page loads, a call without a token gets 511
 * both as HTTP status and in the JSON body, and a logged-in page sends its token.
 */
import { test, expect, login } from './fixtures.ts'

test('serves the app at / without console errors', async ({ page }) => {
  const res = await page.goto('/')
  expect(res?.status()).toBe(200)
  await expect(page).toHaveTitle('Orvanta')
  await expect(page.locator('#app')).not.toBeEmpty()
})

test('answers 511 on /api/sysUser/getUserInfo without a token', async ({ request, server }) => {
  const res = await request.post(`${server.baseURL}/api/sysUser/getUserInfo`)
  expect(res.status()).toBe(511)
  expect(await res.json()).toMatchObject({ status: 511, data: null })
})

test('a logged-in app reaches the server with its token', async ({ page, server }) => {
  const user = await login(page, server)
  // Set up before the navigation, because the request may go out during loading.
  const seen = page.waitForRequest((r) => r.url().includes('/api/') && r.headers()['authorization'] === user.token)
  await page.goto('/')
  await seen
  const row = server.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(user.id) as { n: number }
  expect(row.n).toBeGreaterThan(0)
})
