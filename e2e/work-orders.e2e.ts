/*
 * Follows work orders through the app as two accounts: one assigns an order from an alarm, the
 * other reports on it with photos, and the first accepts it or sends it back. Steps are taken in
 * the pages and then checked against rows and files on the server, so a success message alone is
 * not enough. The tests share a server with others, so changes to seeded rows are registered in
 * undo and rolled back after each test. The order's assignment time serves as its key in the
 * lists, which show no id to search by here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, type DemoServer, type LoginAs, DEMO_LOGIN } from './fixtures.ts'
import { enterApp } from './helpers.ts'
import type { Browser, Page } from '@playwright/test'

const LI: LoginAs = { mobile: '13912345678', password: DEMO_LOGIN.password }
const PNG = fs.readFileSync(path.join(import.meta.dirname, 'files/avatar.png'))

interface OrderRow {
  id: number
  /**
   * 1 while the handler works on it, 2 once the result is reported, 3 once it is accepted.
   */
  status: number
  feedback: string
  /**
   * A JSON array of file paths stored as text; parse it before counting photos.
   */
  picture_urls: string
}
/**
 * Reads the row straight from the server's database, past the pages and the API. Each call queries
 * afresh, so it can be used inside expect.poll.
 */
const order = (server: DemoServer, id: number) =>
  server.db.prepare('SELECT id, status, feedback, picture_urls FROM work_orders WHERE id = ?').get(id) as OrderRow

/**
 * A context of its own gives each account separate storage, so two users can be logged in at the
 * same time. The caller closes it through page.context().
 */
async function openApp(browser: Browser, server: DemoServer, who: LoginAs): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: `${server.baseURL}/` })
  const page = await context.newPage()
  await enterApp(page, server, undefined, who)
  return page
}

async function openOrders(page: Page) {
  await page.getByRole('button', { name: '工单管理' }).click()
  await expect(page.locator('.work-order')).toBeVisible()
}

/** Picks three pictures in the phone's picker. */
async function pickThree(page: Page, round: number) {
  // The listener must exist before the tap, or the picker's event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(
    [0, 1, 2].map((i) => ({ name: `现场${round}-${i}.png`, mimeType: 'image/png', buffer: PNG })),
  )
}

/**
 * Chooser 0 selects whose orders are listed, chooser 1 their status.
 */
async function chooseIn(page: Page, chooser: number, option: string) {
  await page.locator('.van-dropdown-menu__item').nth(chooser).click()
  // Both menus may hold options in the document, so the match is narrowed to the visible ones.
  await page.locator('.van-dropdown-item__option', { hasText: option }).locator('visible=true').click()
}

// Undone after each test: other tests on this server count on the seeded alarms and orders.
const undo: (() => void)[] = []

test.describe('work orders', () => {
  test.afterEach(() => {
    // splice(0) empties the shared array while handing over its entries, so each step runs once
    // and none leaks into the next test. The reversed order undoes the latest change first.
    for (const fn of undo.splice(0).reverse()) fn()
  })

  test('two accounts: 张伟 confirms an alarm for 李娜, she reports with six photos, he accepts it', async ({ browser, server }) => {
    // 张伟 confirms the newest pending alarm for 李娜, urgent
    const zhang = await openApp(browser, server, DEMO_LOGIN)
    // Newest first, with the id settling equal times. This has to be the alarm in the list's first
    // row, since the test taps that row without looking at its id.
    const alarm = server.db.prepare('SELECT id, alarm_time FROM alarms WHERE status = 1 ORDER BY alarm_time DESC, id DESC LIMIT 1').get() as {
      id: number
      alarm_time: string
    }
    // Registered before the alarm is touched, so the rollback also happens when a later step
    // fails.
    undo.push(() => {
      server.db.prepare('DELETE FROM work_orders WHERE alarm_id = ?').run(alarm.id)
      server.db.prepare('UPDATE alarms SET status = 1, handled_by = NULL, handled_at = NULL WHERE id = ?').run(alarm.id)
    })
    await zhang.getByRole('button', { name: '告警管理' }).click()
    await zhang.locator('.alarm-center__row').first().locator('.swiper-action__body').click()
    // until the handling page is up, the list's own swipe buttons are the ones named "确认"
    await expect(zhang.getByText('告警处理', { exact: true }).first()).toBeVisible()
    await zhang.getByRole('button', { name: '确认' }).click()
    await zhang.locator('.alarm-popup').getByText('选择处理人').click()
    await zhang.locator('.radio-tree__row', { hasText: '李娜' }).click()
    await zhang.locator('.user-tree').getByText('确定', { exact: true }).click()
    // The tags are typed on purpose: the order page must later show them as plain characters.
    await zhang.locator('.alarm-popup textarea').fill('<b>请到现场</b>')
    await zhang.locator('.alarm-popup').getByRole('button', { name: '确定' }).click()
    await expect(zhang.getByText('告警中心')).toBeVisible()
    const created = server.db.prepare('SELECT id, level, handle_by, assign_by, assing_time FROM work_orders WHERE alarm_id = ?').get(alarm.id) as {
      id: number
      assing_time: string
      level: number
      handle_by: number
      assign_by: number
    }
    // Level 1 is urgent, 1002 is 李娜 and 1001 is 张伟.
    expect(created).toMatchObject({ level: 1, handle_by: 1002, assign_by: 1001 })
    const assigned = created.assing_time

    // 李娜 finds it first among her urgent orders in processing
    const li = await openApp(browser, server, LI)
    await openOrders(li)
    const first = li.locator('.list-item').first()
    await expect(first.locator('.list-item__badge')).toHaveText('加急')
    await expect(first).toContainText('告警区域:')
    await expect(first).toContainText(assigned)
    await first.click()
    await expect(li.getByText('工单信息')).toBeVisible()
    await expect(li.getByText('处理结果', { exact: true })).toHaveCount(0)
    const fields = li.locator('.alarm-fields')
    await expect(fields.first()).toContainText('是否加急处理：是')
    await expect(fields.first()).toContainText('处理人：李娜')
    await expect(fields.first()).toContainText('派单留言：<b>请到现场</b>')
    await expect(fields.nth(1)).toContainText(`告警时间：${alarm.alarm_time}`)
    await expect(fields.nth(1)).toContainText('确认人：张伟')

    // she writes the result and adds two picks of three photos, removes none, and submits
    await li.getByRole('button', { name: '反馈处理结果' }).click()
    await li.locator('.feedback-page textarea').fill('已到现场处置，<i>恢复正常</i>')
    await pickThree(li, 1)
    await pickThree(li, 2)
    await expect(li.locator('.feedback-page__photo')).toHaveCount(6)
    // Counting starts only now, after the photos were picked. Six requests therefore show that
    // uploading happens on submit, one request per photo.
    const uploads: string[] = []
    li.on('request', (r) => {
      if (r.url().endsWith('/api/file/upload')) uploads.push(r.url())
    })
    await li.getByRole('button', { name: '提交' }).click()
    await expect(li.getByText('上传成功！')).toBeVisible()
    await expect(li.locator('.work-order')).toBeVisible()
    // The list shows orders in processing, so a reported one has to drop out of it.
    await expect(li.locator('.list-item', { hasText: assigned })).toHaveCount(0)
    expect(uploads).toHaveLength(6)

    const reported = order(server, created.id)
    expect(reported.status).toBe(2)
    expect(reported.feedback).toBe('已到现场处置，<i>恢复正常</i>')
    const photos = JSON.parse(reported.picture_urls) as string[]
    expect(photos).toHaveLength(6)
    for (const p of photos) {
      // The stored name is 32 hex digits in place of the name the phone sent, such as 现场1-0.png.
      expect(p).toMatch(/^\/files\/orders\/[0-9a-f]{32}\.(png|jpg)$/)
      // Cutting off the leading /files/ turns /files/orders/x.png into orders/x.png, which is then
      // looked up under the files folder of the data directory.
      expect(fs.statSync(path.join(server.dataDir, 'files', p.slice('/files/'.length))).size).toBeGreaterThan(0)
    }

    // 张伟 finds it among the completed orders he assigned, reads the result and accepts it
    await zhang.locator('.alarm-center .van-nav-bar__left').click()
    await openOrders(zhang)
    await chooseIn(zhang, 0, '我分配的')
    await chooseIn(zhang, 1, '已完成')
    await zhang.locator('.list-item', { hasText: assigned }).click()
    await expect(zhang.getByText('处理结果', { exact: true })).toBeVisible()
    // markup in the result is shown as text
    await expect(zhang.locator('.order-page__feedback')).toHaveText('已到现场处置，<i>恢复正常</i>')
    await expect(zhang.locator('.order-page__photo img')).toHaveCount(6)
    // naturalWidth stays 0 until the browser has loaded and decoded the picture, so this tells a
    // real photo from a broken image and has to be polled.
    await expect.poll(() => zhang.locator('.order-page__photo img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await zhang.getByRole('button', { name: '竣工' }).click()
    await expect(zhang.getByText('操作成功！')).toBeVisible()
    // The status filter must survive the return to the list; otherwise the order's absence below
    // could come from a changed filter.
    await expect(zhang.locator('.van-dropdown-menu__item').nth(1)).toHaveText('已完成')
    await expect.poll(() => order(server, created.id).status).toBe(3)
    await expect(zhang.locator('.list-item', { hasText: assigned })).toHaveCount(0)

    // and sees it accepted, with the result and no buttons
    await chooseIn(zhang, 1, '已验收')
    await zhang.locator('.list-item', { hasText: assigned }).click()
    await expect(zhang.getByText('处理结果', { exact: true })).toBeVisible()
    await expect(zhang.locator('.order-page__photo img')).toHaveCount(6)
    await expect(zhang.getByRole('button', { name: '竣工' })).toHaveCount(0)
    // Accepting changes the status but must leave the stored photo list exactly as reported.
    expect(order(server, created.id).picture_urls).toBe(reported.picture_urls)
    await zhang.context().close()
    await li.context().close()
  })

  test('"重新处理" sends a completed order back to its handler\'s "处理中"', async ({ browser, server }) => {
    // Takes a seeded order that 张伟 assigned and that is already reported, so the test needs no
    // second account.
    const done = server.db
      .prepare("SELECT id, assing_time FROM work_orders WHERE assign_by = 1001 AND status = 2 AND level = 1 ORDER BY assing_time DESC, id DESC LIMIT 1")
      .get() as { id: number; assing_time: string }
    // Only the status is put back.
    undo.push(() => server.db.prepare('UPDATE work_orders SET status = 2 WHERE id = ?').run(done.id))
    const zhang = await openApp(browser, server, DEMO_LOGIN)
    await openOrders(zhang)
    await chooseIn(zhang, 0, '我分配的')
    await chooseIn(zhang, 1, '已完成')
    // More than one order may carry the same assignment time, so the first match is taken; the
    // query picks the newest in the same spirit.
    await zhang.locator('.list-item', { hasText: done.assing_time }).first().click()
    await zhang.getByRole('button', { name: '重新处理' }).click()
    await expect(zhang.getByText('操作成功！')).toBeVisible()
    await expect.poll(() => order(server, done.id).status).toBe(1)
    await expect(zhang.locator('.list-item', { hasText: done.assing_time })).toHaveCount(0)
    await zhang.context().close()
  })

  test('a photo that is no picture is refused; the page keeps its text and photos and "提交" works again', async ({ browser, server }) => {
    const li = await openApp(browser, server, LI)
    await openOrders(li)
    await li.locator('.list-item').first().click()
    await li.getByRole('button', { name: '反馈处理结果' }).click()
    await li.locator('.feedback-page textarea').fill('现场已处理')
    const chooser = li.waitForEvent('filechooser')
    await li.getByRole('button', { name: '添加图片' }).click()
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content.
    await (await chooser).setFiles([{ name: '说明.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }])
    await li.getByRole('button', { name: '提交' }).click()
    await expect(li.getByText('只支持JPEG、PNG、GIF、WebP格式的图片')).toBeVisible()
    // A refused upload must not leave the button disabled, or the user could not try again after
    // swapping the photo.
    await expect(li.getByRole('button', { name: '提交' })).toBeEnabled()
    await expect(li.locator('.feedback-page textarea')).toHaveValue('现场已处理')
    // The refused file stays in the form until the user deletes it.
    await expect(li.locator('.feedback-page__photo')).toHaveCount(1)
    await li.getByRole('button', { name: '删除图片' }).click()
    await expect(li.locator('.feedback-page__photo')).toHaveCount(0)
    await li.context().close()
  })
})
