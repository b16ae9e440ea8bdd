/*
 * Kills a demo server under an open phone-sized page, starts it again and checks that the page
 * stays usable and picks up its work. Each test owns a temporary data directory and a port, and
 * hands both to every restart, so the page finds the server at the same address with the same
 * stored data. Faults gather in one array from before the first navigation and must still be empty
 * at the end. Cleanup sits in a finally block, so a failed step still closes the context and
 * removes the directory.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, DEMO_LOGIN, spawnDemoServer } from './fixtures.ts'
import { logInWithForm } from './helpers.ts'

/**
 * Listening on port 0 makes the system pick an unused port. The number is needed up front because
 * the first start and the restarts must all use the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      // Resolving inside the close callback means the probe has let go of the port before the
      // caller starts a server on it.
      probe.close(() => resolve(port))
    })
  })
}

/** A phone on a server of its own; page errors and console errors other than failed requests are collected. */
async function phone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL: baseURL + '/', viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  const faults: string[] = []
  // Both listeners are attached before any navigation, so errors raised while the app first loads
  // are caught too.
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    // The browser logs each failed request as a console error. Those are expected while the server
    // is down, so they are filtered out and only errors from the app's own code count.
    if (m.type() === 'error' && !/Failed to load resource|net::ERR_/.test(m.text())) faults.push(`console error: ${m.text()}`)
  })
  return { context, page, faults }
}

test('with the server gone mid-session nothing freezes or is lost, and the next action works once it is back', async ({ browser }) => {
  // Twice the 60 seconds set in playwright.config.ts, because this test starts the server four
  // times.
  test.setTimeout(120_000)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-down-'))
  const port = await freePort()
  // Reassigned at every restart, so the finally block stops the server started last.
  let server = await spawnDemoServer(dataDir, port)
  const { context, page, faults } = await phone(browser, server.baseURL)
  try {
    await logInWithForm(page)
    await expect(page.locator('.band__counts')).toHaveText(/告警：\d+.*工单：\d+/)
    // Kept as text to compare after the outage: the home page must still show the same numbers.
    const counts = await page.locator('.band__counts').textContent()
    // Pages below the top one stay in the document, so several nav bars can exist at once; the
    // last belongs to the page on top.
    const back = () => page.locator('.van-nav-bar__left').last().click()
    // an installed app carries its pages: open the ones used below once while the server is there
    await page.getByRole('button', { name: '我的设备' }).click()
    await expect(page.locator('.device-card').first()).toBeVisible()
    await back()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('密码', { exact: true }).click()
    await expect(page.getByText('修改密码')).toBeVisible()
    await back()
    await back()
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()

    // the device list while the server is gone: nothing listed, nothing stuck, back still works
    await server.stop('SIGKILL')
    await page.getByRole('button', { name: '我的设备' }).click()
    await expect(page.getByText('暂无设备')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await back()
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()
    await expect(page.locator('.band__counts')).toHaveText(counts ?? '')

    server = await spawnDemoServer(dataDir, port)
    await page.getByRole('button', { name: '我的设备' }).click()
    await expect(page.locator('.device-card').first()).toBeVisible()
    await back()

    // a password change sent while the server is gone keeps what was typed, and goes through once it is back
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('密码', { exact: true }).click()
    await expect(page.getByText('修改密码')).toBeVisible()
    await server.stop('SIGKILL')
    // Keyed by placeholder, so the same object fills the form and later checks that each field
    // kept its value.
    const typed = { '请输入旧密码': DEMO_LOGIN.password, '请输入新密码': 'renewed-8431', '再次填写确认': 'renewed-8431' }
    for (const [placeholder, value] of Object.entries(typed)) await page.getByPlaceholder(placeholder).fill(value)
    // The wait is set up before the tap, since the request can fail before a later wait would
    // begin.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/sysUser/updPassword'))
    await page.getByRole('button', { name: '确认修改' }).click()
    await failed
    const submit = page.getByRole('button', { name: '确认修改' })
    // A button still showing its loading state would mean the failed request never ended for the
    // page.
    await expect(submit).not.toHaveClass(/van-button--loading/)
    for (const [placeholder, value] of Object.entries(typed)) await expect(page.getByPlaceholder(placeholder)).toHaveValue(value)
    await expect(page.getByText('修改密码')).toBeVisible()

    server = await spawnDemoServer(dataDir, port)
    const changed = page.waitForResponse((r) => r.url().includes('/api/sysUser/updPassword'))
    // Nothing is typed again: this sends the values that survived the failed attempt.
    await submit.click()
    // The outer await reads the body. The status checked here is the field in the JSON answer, not
    // the HTTP status.
    expect((await (await changed).json()).status).toBe(200)
    // back on the settings page once the change went through
    await expect(page.getByText('服务注销')).toBeVisible()
    // Logs in with a plain request outside the browser, which proves that the server stored the
    // new password whatever the page shows.
    const login = await fetch(`${server.baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: DEMO_LOGIN.mobile, password: 'renewed-8431' }).toString(),
    })
    expect((await login.json()).status).toBe(200)

    // a page whose code never arrived while the server was gone opens on the next tap once it is back
    await server.stop('SIGKILL')
    await page.getByText('关于视频平台').click()
    await expect(page.getByText('服务注销')).toBeVisible()
    server = await spawnDemoServer(dataDir, port)
    await page.getByText('关于视频平台').click()
    await expect(page).toHaveURL(/#\/pages\/about\/about/)
    expect(faults).toEqual([])
  } finally {
    // The directory goes last, after the page and the server that use it are closed.
    await context.close()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

/** Home tiles whose pages load their lists from the server, and what shows that a list arrived. */
const LIST_PAGES: { tile: string; page: string; rows: (page: Page) => Locator; show?: (page: Page) => Promise<void> }[] = [
  { tile: '告警管理', page: 'pagesA/alarm-center/index', rows: (p) => p.locator('.alarm-center__row') },
  { tile: '工单管理', page: 'pagesA/work-order/work-order/index', rows: (p) => p.locator('.work-order .list-item') },
  {
    tile: '云端库',
    page: 'pagesA/cloud-library/cloud-library/index',
    rows: (p) => p.locator('[data-testid="cloud-item"]'),
    // The anchored pattern matches only a tab whose whole text is 所有, not one that merely contains
    // it.
    show: (p) => p.locator('.cloud-library__tab', { hasText: /^所有$/ }).click(),
  },
  { tile: '电子地图', page: 'pages/electron-map/index', rows: (p) => p.locator('#amap img.leaflet-marker-icon:not([alt="当前位置"])') },
]

// Registers one test per entry, each with its own server, port and data directory, so an outage in
// one cannot disturb another.
for (const list of LIST_PAGES) {
  test(`${list.tile}: opened while the server is gone, it shows nothing stale, stays usable, and loads once the server is back`, async ({ browser }) => {
    test.setTimeout(120_000)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-down-'))
    const port = await freePort()
    let server = await spawnDemoServer(dataDir, port)
    const { context, page, faults } = await phone(browser, server.baseURL)
    // Locators scoped to this page cannot hit the nav bar of the home page beneath it.
    const top = page.locator(`[data-page="${list.page}"]`)
    const open = async () => {
      await page.getByRole('button', { name: list.tile }).click()
      await expect(top).toBeVisible()
      // Runs only for entries that need another tap before their rows appear.
      await list.show?.(page)
    }
    const back = async () => {
      await top.locator('.van-nav-bar__left').click()
      await expect(page.getByText(/^欢迎你，/)).toBeVisible()
    }
    try {
      await logInWithForm(page)
      // the page's code is on the phone from the first visit on
      await open()
      // Seeing rows here gives the zero count during the outage its meaning: the list does have
      // data when the server answers.
      await expect(list.rows(page).first()).toBeVisible()
      await back()

      await server.stop('SIGKILL')
      await open()
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      // Rows left over from the first visit would fail this.
      await expect(list.rows(page)).toHaveCount(0)
      await back()

      server = await spawnDemoServer(dataDir, port)
      await open()
      await expect(list.rows(page).first()).toBeVisible()
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      expect(faults).toEqual([])
    } finally {
      await context.close()
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
}
