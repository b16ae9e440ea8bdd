// Logs in with the given account through the app at the given address, as a finger on a phone-sized
// Chromium would, and opens the device list. Exits 1 with the reason when any step fails.
// node scripts/newcomer-login.mjs <url> <mobile> <password> <screenshot.png>
import { chromium } from '@playwright/test'

const [url, mobile, password, shot] = process.argv.slice(2)
if (!url || !mobile || !password || !shot) {
  console.error('usage: node scripts/newcomer-login.mjs <url> <mobile> <password> <screenshot.png>')
  process.exit(2)
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
})
const failed = []
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  page.on('pageerror', (e) => failed.push(`page error: ${e.message}`))
  page.on('response', (r) => {
    if (r.status() >= 500) failed.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(url)
  await page.getByRole('button', { name: '立即进入' }).tap({ timeout: 30_000 })
  await page.getByPlaceholder('请输入电话号码').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '立即进入' }).tap()
  await page.getByText(/^欢迎你，/).waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: '我的设备' }).tap()
  await page.locator('.device-card').first().waitFor({ timeout: 15_000 })
  // the cameras' pictures come from /files through the same server
  await page.waitForFunction(() => {
    const img = document.querySelector('.device-card .van-image__img')
    return img instanceof HTMLImageElement && img.src.includes('/files/') && img.complete && img.naturalWidth > 0
  }, null, { timeout: 15_000 })
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10_000 })
  const cards = await page.locator('.device-card').count()
  await page.screenshot({ path: shot })
  console.log(`logged in at ${url}: ${cards} cameras listed, screenshot ${shot}`)
} catch (e) {
  failed.push(e.message.split('\n')[0])
} finally {
  await browser.close()
}
if (failed.length) {
  console.error(failed.join('\n'))
  process.exit(1)
}
