/*
 * Checks that toast messages never wrap so that a single character stands alone on a line. Each
 * test triggers a toast through the interface, then the text is split into the lines the browser
 * really drew, and every line must hold at least two characters. The mobile, touch-enabled context
 * is needed for the taps.
 */
import { test, expect, DEMO_LOGIN } from './fixtures.ts'
import { enterApp } from './helpers.ts'
import type { Locator, Page } from '@playwright/test'

test.use({ hasTouch: true, isMobile: true })

/** The toast's text as the screen lays it out, one string per drawn line. */
function lines(text: Locator): Promise<string[]> {
  return text.evaluate((el) => {
    const rows: { top: number; text: string }[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Spreading splits by code point, so a surrogate pair stays whole; the offset then moves by
      // ch.length, which is 2 for such a pair, as Range offsets count UTF-16 units.
      const chars = [...(node.textContent ?? '')]
      let offset = 0
      for (const ch of chars) {
        const range = document.createRange()
        range.setStart(node, offset)
        range.setEnd(node, offset + ch.length)
        offset += ch.length
        const top = Math.round(range.getBoundingClientRect().top)
        // Tops less than 4 px apart count as one line: 100 and 103 share a row, 100 and 120 do
        // not.
        const row = rows.find((r) => Math.abs(r.top - top) < 4)
        if (row) row.text += ch
        else rows.push({ top, text: ch })
      }
    }
    return rows.sort((a, b) => a.top - b.top).map((r) => r.text)
  })
}

async function expectNoLoneCharacter(page: Page, message: string) {
  const text = page.locator('.van-toast__text').filter({ hasText: message })
  await expect(text).toBeVisible()
  const drawn = await lines(text)
  // Joining the rows must give the message back, which shows that no character was lost or put in
  // the wrong row before the lengths are judged.
  expect(drawn.join('')).toBe(message)
  for (const line of drawn) expect([...line].length, `"${line}" of ${JSON.stringify(drawn)}`).toBeGreaterThan(1)
}

test('a refused login\'s toast keeps its characters together', async ({ page, guard }) => {
  guard.allow('status of 511')
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).tap()
  await page.getByPlaceholder('请输入电话号码').fill(DEMO_LOGIN.mobile)
  await page.getByPlaceholder('请输入密码').fill('wrong-password')
  await page.getByRole('button', { name: '立即进入' }).tap()
  await expectNoLoneCharacter(page, '账号或密码错误')
})

test('the handler reminder keeps its characters together', async ({ page, server }) => {
  await enterApp(page, server, '告警管理')
  await page.locator('.alarm-center__row .swiper-action__body').first().tap()
  await page.locator('[data-page="pagesA/alarm-handling/index"]').getByRole('button', { name: '确认' }).tap()
  await page.locator('.alarm-popup').getByRole('button', { name: '确定' }).tap()
  await expectNoLoneCharacter(page, '请选择处理人！')
})
