/*
 * Follows saved pictures and recordings through the cloud library: browsing by year, month and
 * day, labelling, filtering, playing, deleting and saving new ones. What the page shows is
 * compared with the `cloud_items` rows of the user who logged in, and for a deletion also with the
 * file on disk. New items come in two ways, through the server's upload and save calls with files
 * made by ffmpeg, or through the buttons of the live view. Many checks rely on the list being
 * newest first, so positions on the page can be matched with ids from the database.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ffmpegPath } from '../server/src/media/ffmpeg.ts'
import { test, expect, type DemoServer, type LoginUser } from './fixtures.ts'
import { enterApp, expectProgressApart, openFirstLive } from './helpers.ts'
import type { Page } from '@playwright/test'

const cells = (page: Page) => page.locator('[data-testid="cloud-item"]')
/**
 * Anchored at both ends, so a tab matches only when its whole text is the given word. The word
 * goes into the pattern unescaped and must hold no special characters.
 */
const tab = (page: Page, text: string) => page.locator('.cloud-library__tab', { hasText: new RegExp(`^${text}$`) })
const navButton = (page: Page, text: string) => page.locator('.cloud-library__nav-btn', { hasText: text })
// pages below the top stay in the document, hidden, with their sheets
const chooser = (page: Page, title: string) => page.locator(`[data-testid="chooser-${title}"]:visible`)

async function openLibrary(page: Page, server: DemoServer): Promise<LoginUser> {
  const user = await enterApp(page, server, '云端库')
  await expect(page.locator('[data-testid="cloud-group"]').first()).toBeVisible()
  return user
}

/**
 * `where` is pasted into the SQL and its placeholders are filled from `args` in order, after the
 * user id: 'id > ?' with 50 counts this user's items above id 50. The default condition is true
 * for every row.
 */
function count(server: DemoServer, userId: number, where = '1 = 1', ...args: unknown[]): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM cloud_items WHERE user_id = ? AND ${where}`).get(userId, ...args) as { n: number }).n
}

/** Every picture of the locator has arrived and decoded. */
async function expectPicturesLoaded(page: Page, selector: string) {
  // `every` is true for an empty list, so the length is checked as well. `complete` is also true
  // for a picture that failed to load; only a width above 0 shows that it was decoded.
  await expect.poll(() => page.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
  }, selector)).toBe(true)
}

/** A real file from ffmpeg's test picture: a 1280×720 JPEG or a short WebM like the ones Chromium records. */
function media(kind: 'jpg' | 'webm'): Buffer {
  // Each call gets a directory of its own, so two calls cannot overwrite each other's clip, and
  // the `finally` below can remove it whole.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-media-'))
  const file = path.join(dir, `clip.${kind}`)
  // The picture is a single frame. The clip runs 4 seconds at 15 frames a second, which makes 60
  // frames, long enough for a test to watch its time advance.
  const args = kind === 'jpg'
    ? ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=1', '-frames:v', '1', '-q:v', '4', file]
    : ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=15:duration=4', '-c:v', 'libvpx', '-b:v', '600k', file]
  const out = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args])
  try {
    // The status is null when ffmpeg could not be started, which ends here too. The file is read
    // into memory before the directory is removed.
    if (out.status !== 0) throw new Error(String(out.stderr))
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function api(server: DemoServer, token: string, url: string, body: URLSearchParams | FormData) {
  // No content type is set by hand: `fetch` derives it from the body, form-encoded for
  // URLSearchParams and multipart with its boundary for FormData.
  const res = await fetch(`${server.baseURL}/api${url}`, { method: 'POST', headers: { Authorization: token }, body })
  const json = (await res.json()) as { status: number; message: string; data: Record<string, unknown> }
  // The JSON body carries a status of its own, and that one decides here. Throwing with the
  // address and message makes a refused call fail the test at its cause.
  if (json.status !== 200) throw new Error(`${url}: ${json.message}`)
  return json.data
}

test.describe('cloud library', () => {
  test('browse year → month → day with real pictures', async ({ page, server }) => {
    const user = await openLibrary(page, server)
    // The first four characters of the time are the year. Newest first is also the order of the
    // cards, so `years[0]` describes the first card.
    const years = server.db.prepare(
      'SELECT substr(create_time, 1, 4) AS y, COUNT(*) AS n FROM cloud_items WHERE user_id = ? GROUP BY y ORDER BY y DESC',
    ).all(user.id) as { y: string; n: number }[]
    const cards = page.locator('[data-testid="cloud-group"]')
    await expect(cards).toHaveCount(years.length)
    await expect(cards.first()).toContainText(years[0].y)
    // Counts above 100 are cut short: 100 shows as 100, and 101 shows as 100+.
    await expect(cards.first()).toContainText(years[0].n > 100 ? '100+' : String(years[0].n))
    await expect(page.getByTestId('cloud-date')).toHaveText(`${years[years.length - 1].y} - ${years[0].y}`)
    await expectPicturesLoaded(page, '.group-card__cover')

    await cards.first().click()
    // Opening a year leads to its newest month that has items, so the expected month comes from
    // the latest row of that year. The slices below take the year and the month and skip the dash
    // between them.
    const month = (server.db.prepare(
      'SELECT substr(create_time, 1, 7) AS m FROM cloud_items WHERE user_id = ? AND create_time LIKE ? ORDER BY create_time DESC LIMIT 1',
    ).get(user.id, `${years[0].y}-%`) as { m: string }).m
    await expect(page.getByTestId('cloud-date')).toHaveText(`${month.slice(0, 4)}年${month.slice(5, 7)}月`)
    await expect(tab(page, '月')).toHaveClass(/is-active/)
    await page.locator('[data-testid="cloud-group"]').first().click()

    await expect(tab(page, '日')).toHaveClass(/is-active/)
    // The day view shows the whole month's items; the comparison has no upper limit, unlike the 32
    // of the view under 所有.
    await expect(cells(page)).toHaveCount(count(server, Number(user.id), 'create_time LIKE ?', `${month}-%`))
    await expectPicturesLoaded(page, '.cloud-grid__thumb')
    const recordings = count(server, Number(user.id), "type = 2 AND create_time LIKE ?", `${month}-%`)
    await expect(page.locator('.cloud-grid__play')).toHaveCount(recordings)
  })

  test('two items moved to a label are exactly what the label filter shows', async ({ page, server }) => {
    // The name contains tags on purpose: if the page rendered them as markup, the search for the
    // exact text below would find nothing.
    const labelId = Number(server.db.prepare('INSERT INTO cloud_labels (label_name, sort) VALUES (?, 99)').run('<b>专项检查</b>').lastInsertRowid)
    const user = await openLibrary(page, server)
    await tab(page, '所有').click()
    // The first load brings 32 items, so the user needs at least that many. Waiting for them also
    // makes sure that the positions read next are settled.
    await expect(cells(page)).toHaveCount(32)
    // Two cells that are not neighbours, so marking a whole range would show up as a wrong count.
    // Attributes are text and are turned into numbers to compare with the ids in the database.
    const ids = [await cells(page).nth(1).getAttribute('data-id'), await cells(page).nth(4).getAttribute('data-id')].map(Number)

    await navButton(page, '选择').click()
    await cells(page).nth(1).click()
    await cells(page).nth(4).click()
    await expect(page.getByText('选中 2 个')).toBeVisible()
    await page.getByText('移动到标签').click()
    const labels = chooser(page, '选择标签')
    // markup in a label name is text
    await labels.getByText('<b>专项检查</b>', { exact: true }).click()
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const moved = page.waitForResponse((r) => r.url().endsWith('/api/cmsCloud/mobileLabel'))
    await labels.getByText('确定').click()
    expect((await (await moved).json()).status).toBe(200)
    await expect(page.getByText('操作成功！')).toBeVisible()
    await expect(page.getByText('选中 2 个')).toBeHidden()

    const tagged = server.db.prepare('SELECT item_id, label_id FROM cloud_item_labels WHERE item_id IN (?, ?) ORDER BY item_id').all(...ids)
    // The rows come back ordered by item id, so the expected ids are sorted by number in a copy,
    // and `ids` keeps the order of the page.
    expect(tagged).toEqual([...ids].sort((a, b) => a - b).map((id) => ({ item_id: id, label_id: labelId })))
    // Counts every item of the user under the label, not just the chosen two, so an item moved by
    // mistake would make it 3.
    expect(count(server, Number(user.id), 'id IN (SELECT item_id FROM cloud_item_labels WHERE label_id = ?)', labelId)).toBe(2)

    await navButton(page, '筛选').click()
    await page.locator('.cloud-screen__box', { hasText: '选择标签' }).click()
    await chooser(page, '选择标签').getByText('<b>专项检查</b>', { exact: true }).click()
    await chooser(page, '选择标签').getByText('确定').click()
    await expect(page.locator('.cloud-screen__box', { hasText: '<b>专项检查</b>' })).toBeVisible()
    const listed = page.waitForRequest((r) => r.url().endsWith('/api/cmsCloud/getCloudAllByConditions'))
    await page.getByRole('button', { name: '确定' }).click()
    // The form body is parsed to prove that the label's id went to the server, and not its name.
    expect(new URLSearchParams((await listed).postData() ?? '').get('label')).toBe(String(labelId))
    await expect(cells(page)).toHaveCount(2)
    const shown = await cells(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    // The default sort compares numbers as text, putting 10 before 9. Both sides are sorted alike,
    // so equal sets still match.
    expect(shown.sort()).toEqual([...ids].sort())
  })

  test('a recording plays in the detail, its speed control sets the rate, full screen turns the page', async ({ page, server }) => {
    const user = await openLibrary(page, server)
    await navButton(page, '筛选').click()
    await page.locator('.cloud-screen__box', { hasText: '选择类型' }).click()
    await chooser(page, '选择类型').getByText('录屏', { exact: true }).click()
    await chooser(page, '选择类型').getByText('确定').click()
    await page.getByRole('button', { name: '确定' }).click()
    await tab(page, '所有').click()
    await expect(cells(page)).toHaveCount(Math.min(32, count(server, Number(user.id), 'type = 2')))
    // As many play marks as cells: with only recordings chosen, no picture may be among them.
    await expect(page.locator('.cloud-grid__play')).toHaveCount(await cells(page).count())
    const id = Number(await cells(page).first().getAttribute('data-id'))
    const item = server.db.prepare('SELECT url, create_time FROM cloud_items WHERE id = ?').get(id) as { url: string; create_time: string }
    await cells(page).first().click()

    await expect(page.getByText('保存时间:' + item.create_time)).toBeVisible()
    // video.js moves the id to its wrapper
    const video = page.locator('#videoParent_mainVideo video')
    // Dots in the address are escaped, so each matches only a dot. The pattern is tied to the end
    // alone, because the `src` may have more in front of the stored address.
    await expect(video).toHaveAttribute('src', new RegExp(item.url.replace(/\./g, '\\.') + '$'))
    // A time beyond half a second proves that the file is really playing; a loaded but stopped
    // video would stay at 0.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
    await expect(page.getByTestId('progress-now')).not.toHaveText('00:00')
    // the picture fills the player's box, with the video library's sizing off
    const parent = (await page.locator('#videoParent_mainVideo').boundingBox())!
    const shown = (await video.boundingBox())!
    // Two boxes collapsed to nothing would also be equal in size, so the height is checked before
    // the comparison.
    expect(parent.height).toBeGreaterThan(50)
    expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([Math.round(parent.width), Math.round(parent.height)])

    await page.getByText('倍速').click()
    await expect(page.getByText('1.5X')).toBeVisible()
    // The label alone could change without any effect, so the rate is read from the video element
    // itself.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

    await page.getByAltText('暂停').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    const tap = page.getByTestId('file-player-tap')
    await tap.dblclick()
    await expect(page.locator('.full-video')).toBeVisible()
    // turned a quarter, the slot covers the whole phone screen
    await expect.poll(async () => {
      // The box is measured after the rotation, so it must come out as the upright screen of 390
      // by 844, although the player inside lies on its side. It is null while the element is not
      // laid out, and the poll then tries again.
      const box = await page.locator('.full-video').boundingBox()
      return box ? [Math.round(box.width), Math.round(box.height)] : null
    }).toEqual([390, 844])
    await expect(page.locator('[data-testid="cloud-strip-item"]').first()).toBeHidden()
  })

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true })

    test('the file player draws the progress line of the playback page, and every new player plays at the speed shown', async ({ page, server }) => {
      // Several files are played one after another here, each with waits of its own, so the test
      // gets 90 seconds.
      test.setTimeout(90_000)
      const user = await openLibrary(page, server)
      await navButton(page, '筛选').click()
      await page.locator('.cloud-screen__box', { hasText: '选择类型' }).click()
      await chooser(page, '选择类型').getByText('录屏', { exact: true }).click()
      await chooser(page, '选择类型').getByText('确定').click()
      await page.getByRole('button', { name: '确定' }).click()
      await tab(page, '所有').click()
      // The strip must be longer than its visible width, since a later step looks for a thumbnail
      // cut by its right edge.
      expect(count(server, Number(user.id), 'type = 2')).toBeGreaterThanOrEqual(7)
      await cells(page).first().click()

      const video = page.locator('#videoParent_mainVideo video')
      const label = page.locator('.cloud-detail .control-speed')
      // Waits for the new address first and only then notes the time, so the progress of the file
      // shown before does not count. From a start at 0.2, the time has to pass 0.5.
      const plays = async (url: string) => {
        await expect(video).toHaveAttribute('src', new RegExp(url.replace(/\./g, '\\.') + '$'))
        const from = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(from + 0.3)
      }
      // The address is taken from the database by the thumbnail's id, so `plays` compares the
      // player with the stored item and not with another part of the page.
      const urlOf = async (thumb: import('@playwright/test').Locator) =>
        (server.db.prepare('SELECT url FROM cloud_items WHERE id = ?').get(Number(await thumb.getAttribute('data-id'))) as { url: string }).url
      const thumbs = page.getByTestId('cloud-strip-item')
      await plays(await urlOf(thumbs.first()))

      // the line as on the playback page: "00:00" times, a 430rpx slider, clear of the speed label
      const bar = page.locator('.cloud-detail .simple-bar--player')
      await expect(bar.getByTestId('progress-now')).toHaveText(/^\d\d:\d\d$/)
      await expect(bar.getByTestId('progress-total')).toHaveText(/^\d\d:\d\d$/)
      await expect(bar.getByTestId('progress-total')).not.toHaveText('00:00')
      const slider = bar.locator('.line-progress .van-slider')
      // 750rpx span the screen's 390 px, so 430rpx are 223.6 px. A precision of 0 digits allows a
      // difference of less than half a pixel.
      expect((await slider.boundingBox())!.width).toBeCloseTo(430 * 390 / 750, 0)
      await expect(bar.locator('.line-progress__handle')).toHaveCSS('width', '10px')
      await expect(slider.locator('.van-slider__bar')).toHaveCSS('background-color', 'rgb(243, 227, 0)')
      await expectProgressApart(bar)

      await label.click()
      await expect(label).toHaveText('1.5X')
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

      // a thumbnail half outside the strip: shown, it comes whole into view, and its player starts at 1.5X
      const strip = page.locator('.cloud-detail__strip')
      const stripBox = (await strip.boundingBox())!
      // A DOMRect is turned into a plain object in the page, so that its numbers reach the test
      // process.
      const boxes = await thumbs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      // Looks for a thumbnail that begins left of the strip's right edge and ends beyond it: with
      // the edge at 390, one from 350 to 420 fits. Without a match the index is -1, which the next
      // line rejects together with 0.
      const cut = boxes.findIndex((b) => b.left < stripBox.x + stripBox.width && b.right > stripBox.x + stripBox.width)
      expect(cut).toBeGreaterThan(0)
      const next = thumbs.nth(cut)
      const nextUrl = await urlOf(next)
      // a finger on its visible part; a locator tap would scroll it into view itself
      await page.touchscreen.tap(boxes[cut].left + 10, boxes[cut].top + boxes[cut].height / 2)
      await expect(next).toHaveClass(/is-shown/)
      // True only when neither side of the thumbnail sticks out of its parent; exact contact with
      // an edge counts as inside.
      const inView = (thumb: import('@playwright/test').Locator) => thumb.evaluate((el) => {
        const t = el.getBoundingClientRect()
        const s = el.parentElement!.getBoundingClientRect()
        return t.left >= s.left && t.right <= s.right
      })
      await expect.poll(() => inView(next)).toBe(true)
      await plays(nextUrl)
      await expect(label).toHaveText('1.5X')
      // Read once and without polling: by now `plays` has seen the file running, so the rate must
      // already have been set for the new player.
      expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

      // deleting it shows the first item, back at the start of the strip, again at 1.5X
      const firstUrl = await urlOf(thumbs.first())
      // The item being deleted is the one shown, at an index above 0. The first thumbnail
      // therefore stays first, and its address, read beforehand, remains the expected one.
      await page.getByText('编辑').click()
      await page.locator('.cloud-actions__delete').click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('删除成功！')).toBeVisible()
      await expect(thumbs.first()).toHaveClass(/is-shown/)
      await expect.poll(() => inView(thumbs.first())).toBe(true)
      await plays(firstUrl)
      await expect(label).toHaveText('1.5X')
      expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

      // full screen: the line 1294rpx long over the footer, still clear of the speed label
      await page.getByTestId('file-player-tap').dblclick()
      const full = page.locator('.full-video')
      await expect(full).toBeVisible()
      await expect.poll(async () => {
        // On the turned page the line's length may be measured as height, so the longer side is
        // taken. 1294rpx on a 390 px screen are 672.88 px, rounded to 673.
        const box = await full.locator('.line-progress .van-slider').boundingBox()
        return box ? Math.round(Math.max(box.width, box.height)) : 0
      }).toBe(Math.round(1294 * 390 / 750))
      await expectProgressApart(full)
      await expect(full.locator('.control-speed')).toHaveText('1.5X')
      expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)
    })
  })

  test('deleting from the detail removes the item and its file from the server', async ({ page, server }) => {
    const user = await openLibrary(page, server)
    await tab(page, '所有').click()
    await expect(cells(page)).toHaveCount(32)
    // The ids and the file's name are read before the deletion, because afterwards neither the row
    // nor the thumbnail is there to ask.
    const first = Number(await cells(page).first().getAttribute('data-id'))
    const second = Number(await cells(page).nth(1).getAttribute('data-id'))
    const row = server.db.prepare('SELECT file, img_file FROM cloud_items WHERE id = ?').get(first) as { file: string; img_file: string }
    const file = path.join(server.dataDir, 'files', row.file)
    // Shows that the path is right to begin with; a wrong one would make the check for the missing
    // file pass for nothing.
    expect(fs.existsSync(file)).toBe(true)
    const before = count(server, Number(user.id))

    await cells(page).first().click()
    await expect(page.locator('[data-testid="cloud-strip-item"]').first()).toHaveClass(/is-shown/)
    await page.getByText('编辑').click()
    await page.locator('.cloud-actions__delete').click()
    await expect(page.getByText('确认删除吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功！')).toBeVisible()

    // the next item of the list is shown
    await expect(page.locator(`[data-testid="cloud-strip-item"][data-id="${first}"]`)).toHaveCount(0)
    await expect(page.locator(`[data-testid="cloud-strip-item"][data-id="${second}"]`)).toHaveClass(/is-shown/)
    expect(server.db.prepare('SELECT id FROM cloud_items WHERE id = ?').get(first)).toBeUndefined()
    // Exactly one row fewer, so the deletion took no other item of this user with it.
    expect(count(server, Number(user.id))).toBe(before - 1)
    expect(fs.existsSync(file)).toBe(false)
    // The file is also requested over HTTP, since a copy served from elsewhere would not be
    // noticed on the disk.
    const res = await page.request.get(`${server.baseURL}/files/${row.file}`)
    expect(res.status()).toBe(404)

    // back in the browser, the view is loaded again without it
    await page.locator('.cloud-detail .van-nav-bar__left').click()
    await expect(cells(page).first()).not.toHaveAttribute('data-id', String(first))
    await expect(page.locator(`[data-testid="cloud-item"][data-id="${first}"]`)).toHaveCount(0)
  })

  test('a snapshot and a recording saved from a camera show up in the day view and play in the detail', async ({ page, server }) => {
    const user = await openLibrary(page, server)
    const token = String(user.token)
    const camera = (server.db.prepare("SELECT id FROM channels WHERE status = '1' ORDER BY id LIMIT 1").get() as { id: number }).id
    // The same generated picture serves as the snapshot and as the recording's poster.
    const jpeg = 'data:image/jpeg;base64,' + media('jpg').toString('base64')
    // Saving takes two steps: the upload returns an address, and `/cmsCloud/save` then makes the
    // library item from it. Type 1 stands for a picture and type 2 for a recording, which also
    // needs the address of its poster.
    const snap = await api(server, token, '/file/uploadSnapImgApp', new URLSearchParams({ base64: jpeg }))
    await api(server, token, '/cmsCloud/save', new URLSearchParams({ detectorId: String(camera), type: '1', url: String(snap.url) }))
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(media('webm'))], { type: 'video/webm' }), 'record.webm')
    const clip = await api(server, token, '/file/uploadScreenCapApp', form)
    const poster = await api(server, token, '/file/uploadScreenCapImgApp', new URLSearchParams({ base64: jpeg }))
    await api(server, token, '/cmsCloud/save',
      new URLSearchParams({ detectorId: String(camera), type: '2', url: String(clip.url), imgUrl: String(poster.url) }))
    // Ordered by id, newest first. The recording was saved second, so it comes first and the types
    // read 2, 1; `saved[0]` is the recording from here on.
    const saved = server.db.prepare('SELECT id, type, url FROM cloud_items WHERE user_id = ? ORDER BY id DESC LIMIT 2').all(user.id) as
      { id: number; type: number; url: string }[]
    expect(saved.map((r) => r.type)).toEqual([2, 1])

    await tab(page, '日').click()
    // newest first: the two just saved lead the day view
    await expect(cells(page).nth(0)).toHaveAttribute('data-id', String(saved[0].id))
    await expect(cells(page).nth(1)).toHaveAttribute('data-id', String(saved[1].id))
    await expect(cells(page).nth(0).locator('.cloud-grid__play')).toBeVisible()
    await expectPicturesLoaded(page, '.cloud-grid__thumb')

    await cells(page).nth(1).click()
    const picture = page.getByTestId('cloud-picture')
    await expect(picture).toHaveAttribute('src', String(snap.url))
    // 1280 is the width that ffmpeg gave the picture, so the detail shows it at its full size.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1280)

    await page.locator(`[data-testid="cloud-strip-item"][data-id="${saved[0].id}"]`).click()
    const video = page.locator('#videoParent_mainVideo video')
    await expect(video).toHaveAttribute('src', new RegExp(saved[0].url.replace(/\./g, '\\.') + '$'))
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
  })

  test.describe('from the live view', () => {
    test.use({ hasTouch: true })

    test('the file player\'s controls steer only the file: the live camera below comes back playing', async ({ page, server, guard }) => {
      // the offline cameras of the group refuse their stream address
      guard.allow('status of 400')
      const { view: live, video: liveVideo } = await openFirstLive(page, server)
      // Both values come from one call into the page, so they describe the same moment.
      const frames = () => liveVideo.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }))
      await live.getByAltText('云台已展开').click()
      await live.getByText('云端库', { exact: true }).click()
      await tab(page, '所有').click()
      // The play mark distinguishes recordings from pictures, so this opens the newest recording.
      await cells(page).filter({ has: page.locator('.cloud-grid__play') }).first().click()
      const video = page.locator('#videoParent_mainVideo video')
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)

      await page.getByAltText('暂停').click()
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

      // the live camera below let its stream go while covered; the file's pause is not its own
      await page.locator('.cloud-detail .van-nav-bar__left').click()
      // Two steps back: the first left the detail, and this one leaves the library and uncovers
      // the live view.
      await page.locator('.cloud-library .van-nav-bar__left').click()
      await expect(liveVideo).toBeVisible({ timeout: 15_000 })
      await expect.poll(async () => (await frames()).paused, { timeout: 15_000 }).toBe(false)
      const back = await frames()
      // Not being paused is not enough, as a stalled stream looks the same; the time must also
      // advance by more than half a second from the value just read.
      await expect.poll(async () => (await frames()).time, { timeout: 10_000 }).toBeGreaterThan(back.time + 0.5)
      await expect(live.locator('.simple-bar img[alt="暂停"]')).toBeVisible()
    })

    test('a snapshot and a recording taken on the live view show up in the day view and play in the detail', async ({ page, server, guard }) => {
      test.setTimeout(90_000)
      // the offline cameras of the group refuse their stream address
      guard.allow('status of 400')
      // Marks the highest id before anything is captured, or 0 for an empty table. `taken` lists
      // only the rows above it, so the items that were there before do not matter.
      const before = (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM cloud_items').get() as { id: number }).id
      const taken = () => server.db.prepare('SELECT id, type, url FROM cloud_items WHERE id > ? ORDER BY id').all(before) as
        { id: number; type: number; url: string }[]
      const { user, view: live } = await openFirstLive(page, server)

      await live.locator('.vertical-bar img[alt="抓拍"]').click()
      await expect(live.locator('#layout_mainVideo0 [data-testid="capture-notice"]')).toContainText('请到云端库中查看')
      // The snapshot's row must exist before recording begins. That fixes the order by id, on
      // which the types 1, 2 and the destructuring below depend.
      await expect.poll(() => taken().length, { timeout: 10_000 }).toBe(1)
      await live.locator('.vertical-bar img[alt="未录制"]').click()
      // Lets the recording run for two seconds by its own timer before it is stopped, so there is
      // something to play. The length expected in the detail is one to four seconds, as starting
      // and stopping are not exact.
      await expect(live.locator('#layout_mainVideo0 [data-testid="recording-timer"]')).toContainText('00:02', { timeout: 6_000 })
      await live.locator('.vertical-bar img[alt="录制中"]').click()
      // Stopping only begins the saving, so the wait for the second row is longer than the one for
      // the snapshot.
      await expect.poll(() => taken().map((i) => i.type), { timeout: 20_000 }).toEqual([1, 2])
      const [snap, recording] = taken()
      expect(recording.url).toMatch(/\.webm$/)

      // the library from the live view's shortcut cards, the live view staying below
      await live.getByAltText('云台已展开').click()
      await live.getByText('云端库', { exact: true }).click()
      await expect(page.locator('[data-testid="cloud-group"]').first()).toBeVisible()
      await tab(page, '日').click()
      await expect(cells(page).nth(0)).toHaveAttribute('data-id', String(recording.id))
      await expect(cells(page).nth(1)).toHaveAttribute('data-id', String(snap.id))
      await expect(cells(page).nth(0).locator('.cloud-grid__play')).toBeVisible()
      // Ties both new rows to the logged-in user, which `taken` does not check.
      expect(count(server, Number(user.id), 'id > ?', before)).toBe(2)

      await cells(page).nth(1).click()
      await expect(page.getByTestId('cloud-picture')).toHaveAttribute('src', snap.url)
      await expect.poll(() => page.getByTestId('cloud-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1280)
      await page.locator(`[data-testid="cloud-strip-item"][data-id="${recording.id}"]`).click()
      const video = page.locator('#videoParent_mainVideo video')
      await expect(video).toHaveAttribute('src', new RegExp(recording.url.replace(/\./g, '\\.') + '$'))
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
      // a recording of the live view knows its length, and the progress line shows it
      await expect(page.getByTestId('progress-total')).toHaveText(/^00:0[1-4]$/)

      // pausing the file leaves the live camera below alone; back there, it still plays
      await page.getByAltText('暂停').click()
      // Wait for the pause to take effect before leaving; otherwise the check on the live camera
      // could run without the file ever having been paused.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
      await page.locator('.cloud-detail .van-nav-bar__left').click()
      await page.locator('.cloud-library .van-nav-bar__left').click()
      const liveVideo = live.locator('#videoParent_mainVideo0 video')
      await expect(liveVideo).toBeVisible({ timeout: 15_000 })
      // Allows up to 15 seconds for the live picture to play again after the view is uncovered.
      await expect.poll(() => liveVideo.evaluate((v: HTMLVideoElement) => v.paused), { timeout: 15_000 }).toBe(false)
      await expect(live.locator('.simple-bar img[alt="暂停"]')).toBeVisible()
    })
  })
})

