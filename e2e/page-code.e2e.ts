import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, login } from './fixtures.ts'

const assets = fs.readdirSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist-demo/assets'))
/** The built file of a page or library: its name and the build's 8-character hash. */
const builtFile = (name: string) => {
  const re = new RegExp(`^${name}-[\\w-]{8}\\.js$`)
  return (url: string) => re.test(path.basename(new URL(url).pathname))
}

/** Each home entry, the file its page is built into, and what shows that the page has its data. */
const ENTRIES: { label: string; file: string; first: (page: Page) => Locator; next?: string[] }[] = [
  // the device list in its turn fetches the live view's code (and its play client) while it is shown
  { label: '我的设备', file: 'equipment', first: (p) => p.locator('.device-card'), next: ['equipment-view', 'rtc-player'] },
  { label: '电子地图', file: 'electron-map', first: (p) => p.locator('#amap img.leaflet-marker-icon') },
  { label: '告警管理', file: 'alarm-center', first: (p) => p.locator('.alarm-center__row') },
  { label: '工单管理', file: 'work-order', first: (p) => p.locator('[data-page="pagesA/work-order/work-order/index"] .list-item') },
  { label: '录像回放', file: 'playback', first: (p) => p.locator('[data-page="pages/playback/index"] [data-testid="video-area"]').getByText('暂无视频') },
  { label: '云端库', file: 'cloud-library', first: (p) => p.locator('[data-testid="cloud-group"]') },
]
// the map's library comes with the map page's code
const FILES = [...ENTRIES.map((e) => e.file), 'offline']

test('the build has one file for each home entry page and the map library', () => {
  for (const file of FILES) expect(assets.filter((a) => builtFile(file)(`http://x/assets/${a}`)), file).toHaveLength(file === 'equipment' ? 2 : 1)
})

/** Requests of the page from now on, with those still in flight; the alarm stream stays open and is left out. */
function follow(page: Page) {
  const asked: Request[] = []
  const open = new Set<Request>()
  const done = new Set<Request>()
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/events')) return
    asked.push(r)
    open.add(r)
  })
  const end = (r: Request) => {
    if (open.delete(r)) done.add(r)
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return { asked, open, done }
}

const isCode = (r: Request) => ['script', 'stylesheet'].includes(r.resourceType())

test('after the home page is idle, its entries open without fetching any script or style', async ({ page, server }) => {
  test.setTimeout(90_000)
  await login(page, server)
  const net = follow(page)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await expect(page.getByText(/^欢迎你，/)).toBeVisible()
  // every entry's page (and the map's library) has arrived, and nothing is in flight any more
  await expect.poll(() => FILES.filter((f) => ![...net.done].some((r) => builtFile(f)(r.url()))), { timeout: 30_000 }).toEqual([])
  await expect.poll(() => net.open.size, { timeout: 30_000 }).toBe(0)

  for (const entry of ENTRIES) {
    const from = net.asked.length
    await page.getByRole('button', { name: entry.label }).click()
    await expect(entry.first(page).first()).toBeVisible({ timeout: 15_000 })
    const ofNext = (r: Request) => (entry.next ?? []).some((n) => new RegExp(`/${n}-[\\w-]{8}\\.(js|css)$`).test(new URL(r.url()).pathname))
    expect(net.asked.slice(from).filter((r) => isCode(r) && !ofNext(r)).map((r) => r.url()), entry.label).toEqual([])
    // the phone's back
    await page.evaluate(() => history.back())
    await expect(page.locator('[data-page]').last()).toHaveAttribute('data-page', 'pages/index/index')
  }
})

test('no page code is asked for before the home page has been painted', async ({ page, server }) => {
  await login(page, server)
  // the time of the first frame that shows the home page
  await page.addInitScript(() => {
    const w = window as unknown as { __homePainted?: number }
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-page="pages/index/index"]')) return
      seen.disconnect()
      requestAnimationFrame(() => setTimeout(() => (w.__homePainted = performance.now()), 0))
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await expect(page.getByText(/^欢迎你，/)).toBeVisible()
  const starts = async () => page.evaluate(() => ({
    painted: (window as unknown as { __homePainted?: number }).__homePainted,
    files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ url: e.name, start: e.startTime })),
  }))
  await expect.poll(async () => {
    const { files } = await starts()
    return FILES.filter((f) => !files.some((e) => builtFile(f)(e.url)))
  }, { timeout: 30_000 }).toEqual([])
  const { painted, files } = await starts()
  expect(painted).toBeDefined()
  const early = files.filter((e) => FILES.some((f) => builtFile(f)(e.url)) && e.start < painted!)
  expect(early.map((e) => e.url)).toEqual([])
})

test('after the device list is idle, a camera card opens the live view without fetching any script or style', async ({ page, server, guard }) => {
  // the seeded offline cameras' addresses are refused
  guard.allow('status of 400')
  await login(page, server)
  const net = follow(page)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '我的设备' }).click()
  await expect(page.locator('.device-card').first()).toBeVisible()
  await expect.poll(() => ['equipment-view', 'rtc-player'].filter((f) => ![...net.done].some((r) => builtFile(f)(r.url()))), { timeout: 30_000 }).toEqual([])
  await expect.poll(() => net.open.size, { timeout: 30_000 }).toBe(0)
  const from = net.asked.length
  await page.locator('.device-card').first().click()
  const video = page.locator('[data-page="pages/equipment/equipment-view"] #videoParent_mainVideo0 video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0)
  expect(net.asked.slice(from).filter(isCode).map((r) => r.url())).toEqual([])
})
