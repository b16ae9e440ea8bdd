/*
 * End-to-end tests of the splash, the login form and the settings page, driven in a browser
 * against a demo server whose database the tests read directly. The splash tests plant a recorder
 * ahead of the page's own scripts and read its notes later. Wherever timing matters, the page's
 * clock is installed and usually paused, so the test itself moves time. The settings tests enter
 * through one helper, then compare the screen with the user's row and with what the login API
 * answers. That helper snapshots the row into a shared list before anything is changed, and the
 * after-each hook empties the list again.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, login, DEMO_LOGIN, type DemoServer } from './fixtures.ts'
import type { Page } from '@playwright/test'
import pkg from '../package.json' with { type: 'json' }

const PASSWORD = DEMO_LOGIN.password
const DAY = 24 * 3600 * 1000

/**
 * Reads the stored row rather than anything the page shows, so a test can tell a saved change from
 * one that is only displayed. The cast is unchecked: the id has to belong to an existing user.
 */
function userRow(server: DemoServer, id: number) {
  return server.db.prepare('SELECT mobile, real_name, avatar_url, status FROM users WHERE id = ?').get(id) as {
    mobile: string
    real_name: string
    avatar_url: string
    status: string
  }
}

/**
 * Logs in without the browser, so the page's stored login is not touched. The `status` that
 * callers compare is the field in the JSON body, not the HTTP status.
 */
async function apiLogin(server: DemoServer, mobile: string, password: string) {
  const res = await fetch(`${server.baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: mobile, password }).toString(),
  })
  return (await res.json()) as { status: number; message: string }
}

/**
 * The table is keyed by the SHA-256 hex digest of a token, so the token is hashed the same way
 * before the lookup.
 */
function tokenStored(server: DemoServer, token: string): boolean {
  const digest = crypto.createHash('sha256').update(token).digest('hex')
  return !!server.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(digest)
}

/**
 * Returns the HTTP status here, unlike `apiLogin`, which hands back the body.
 */
async function userInfoStatus(server: DemoServer, token: string) {
  const res = await fetch(`${server.baseURL}/api/sysUser/getUserInfo`, { method: 'POST', headers: { authorization: token } })
  return res.status
}

/** Other test files share this worker's server: put a user's account back the way the seed left it. */
function snapshotUser(server: DemoServer, id: number): () => void {
  // These names and the SET clause below have to stay in step. A column only listed here would not
  // be written back, and one only in the UPDATE would lack its named parameter. A test that
  // changes another column must add it to both.
  const columns = 'mobile, avatar_url, password_hash, password_salt, status'
  // Read at call time and kept by the returned function, so the snapshot must be taken before the
  // test changes the user.
  const before = server.db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(id) as Record<string, string>
  return () => {
    server.db
      .prepare('UPDATE users SET mobile = @mobile, avatar_url = @avatar_url, password_hash = @password_hash, password_salt = @password_salt, status = @status WHERE id = @id')
      .run({ ...before, id })
  }
}

/** Starts the app logged in as `mobile` and walks from the splash through home to the settings page. */
const restores: (() => void)[] = []
// Runs after failed tests too. The newest snapshot is undone first, so if one user was captured
// twice, the earliest state is written last and wins.
test.afterEach(() => {
  while (restores.length) restores.pop()!()
})

/**
 * The snapshot needs the id that `login` returns, and is taken before the page opens, so it
 * precedes whatever the test does in the settings. The final wait makes sure the settings page is
 * showing before the caller looks for its cells.
 */
async function openSettings(page: Page, server: DemoServer, mobile: string) {
  const user = await login(page, server, { mobile, password: PASSWORD })
  restores.push(snapshotUser(server, Number(user.id)))
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('关于视频平台')).toBeVisible()
  return user
}

/**
 * The title is matched from start to end, so a cell whose title merely contains the label is not
 * picked. The label goes into the pattern unescaped, so it must not hold regex characters.
 */
function cell(page: Page, label: string) {
  return page.locator('.setting .van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })
}

/**
 * Notes, from before the page's first script: the static splash as index.html draws it, every page the stack adds,
 * and every text the splash's count shows.
 */
async function watchSplash(page: Page): Promise<void> {
  // An init script runs anew for every document, so a reload starts with empty notes.
  await page.addInitScript(() => {
    const w = window as unknown as { __static?: Element | null; __pagesAdded: string[]; __counts: string[] }
    w.__pagesAdded = []
    w.__counts = []
    new MutationObserver((records) => {
      // Assigned once: while the element is not there yet the value stays null and the next
      // mutation tries again, and after that a later element with the same id cannot replace it.
      // `splashNotes` relies on this to compare node identity.
      w.__static ??= document.getElementById('splash')
      for (const r of records) {
        // Looks only at the added node itself, not inside it, so a page host that arrives within a
        // larger added subtree would not be noted.
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('.page-host')) w.__pagesAdded.push(n.dataset.page ?? '')
      }
      const text = document.querySelector('.splash__count')?.textContent
      // The observer fires for unrelated changes too, so a text equal to the last one is dropped:
      // 3s, 3s, 2s is kept as 3s, 2s.
      if (text && w.__counts[w.__counts.length - 1] !== text) w.__counts.push(text)
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

const splashNotes = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __static?: Element | null; __pagesAdded: string[]; __counts: string[] }
    const kept = document.querySelector('[data-page="pages/ad/ad"] .splash')
    // Without the check on `kept`, two nulls would compare equal and a missing splash would pass
    // as the static one. `staticInPage` goes by whether the remembered node is still attached, as
    // the reference outlives its removal.
    return { pages: w.__pagesAdded, counts: w.__counts, isStatic: !!kept && kept === w.__static, staticInPage: !!w.__static?.isConnected }
  })

test.describe('splash and login', () => {
  test('the splash page the app shows is the markup index.html drew before any script', async ({ page }) => {
    await watchSplash(page)
    await page.clock.install()
    await page.goto('/')
    await expect(page.locator('[data-page="pages/ad/ad"] .splash__count')).toHaveText('3s')
    expect(await splashNotes(page)).toMatchObject({ isStatic: true, staticInPage: true })
    // A count of one shows that the app took the element over instead of drawing a second splash
    // beside it.
    await expect(page.locator('.splash')).toHaveCount(1)
    await expect(page.getByRole('button', { name: '立即进入' })).toHaveCount(1)
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    // replaced: nothing of it stays, so going back never returns to it
    expect(await splashNotes(page)).toMatchObject({ staticInPage: false, pages: ['pages/ad/ad', 'pages/login/login'] })
    await expect(page.locator('.splash')).toHaveCount(0)
  })

  test('a tap on 立即进入 before the app has taken over is acted on once, at once, and no count runs', async ({ page }) => {
    await watchSplash(page)
    // the page's clock stands still: what follows the tap needs no timer
    await page.clock.install({ time: new Date('2025-03-03T09:00:00+08:00') })
    // Pausing can only move the clock forward, hence a moment one second after the installed time.
    await page.clock.pauseAt(new Date('2025-03-03T09:00:01+08:00'))
    // the app's scripts wait until the static splash has been tapped
    let release!: () => void
    // The resolver is taken out of the promise so the test decides when to let go. All script
    // requests wait on this one promise, and those that come after the release pass straight
    // through.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The default wait for the load event would hang here, because the scripts it waits for are
    // held until `release()` further down.
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.locator('.splash__count')).toHaveText('3s')
    await page.getByRole('button', { name: '立即进入' }).click()
    // No page has been added yet, which proves the tap fell before the app took over.
    expect((await splashNotes(page)).pages).toEqual([])
    release()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    // A full count takes 4000 ms, three steps and one more second, so 6000 ms would reveal one
    // still running: it would add texts to the counts or open a second login page.
    await page.clock.runFor(6000)
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    expect(await splashNotes(page)).toMatchObject({ pages: ['pages/ad/ad', 'pages/login/login'], counts: ['3s'], staticInPage: false })
  })

  test('the splash counts 3s to 0s, then opens the login page a second later', async ({ page }) => {
    await page.clock.install()
    // the page's time moves only as the test says, however busy the machine is
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto('/')
    // the count runs once the app has taken the splash over
    const count = page.locator('[data-page="pages/ad/ad"] .splash__count')
    await expect(count).toHaveText('3s')
    // Three steps of 1000 ms bring the count to 0s at 3000 ms. The login page must still be absent
    // then, and the step after the loop, at 4000 ms, opens it.
    for (const next of ['2s', '1s', '0s']) {
      await page.clock.runFor(1000)
      await expect(count).toHaveText(next)
    }
    await expect(page.getByPlaceholder('请输入电话号码')).toHaveCount(0)
    await page.clock.runFor(1000)
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    await expect(page.locator('.splash')).toHaveCount(0)
  })

  test('the login form names what is missing or wrong', async ({ page, guard }) => {
    // The wrong password further down is answered with 511, and this is how Chromium words a
    // failed request in its console.
    guard.allow('status of 511')
    await page.goto('/')
    await page.getByRole('button', { name: '立即进入' }).click()
    // the splash's button has the same text: the form's is the one beside the phone field
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    const submit = page.getByRole('button', { name: '立即进入' })
    await submit.click()
    await expect(page.getByText('请输入电话号码', { exact: true }).last()).toBeVisible()
    // An array demands exactly these two messages in this order, so both empty fields are reported
    // by one submit.
    await expect(page.locator('.van-field__error-message')).toHaveText(['请输入电话号码', '请输入密码'])
    // Eleven digits, so the length is right and the refusal has to come from the form of the
    // number.
    await page.getByPlaceholder('请输入电话号码').fill('12345678901')
    await submit.click()
    await expect(page.locator('.van-field__error-message').first()).toHaveText('请输入正确的电话号码')
    await page.getByPlaceholder('请输入电话号码').fill(DEMO_LOGIN.mobile)
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    // The wait is set up before the click, otherwise a quick answer could be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'))
    await submit.click()
    const refused = await (await answer).json()
    expect(refused.status).toBe(511)
    await expect(page.locator('.van-toast').getByText(refused.message)).toBeVisible()
    await expect(page.getByPlaceholder('请输入电话号码')).toHaveValue(DEMO_LOGIN.mobile)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
  })

  test('logging in shows the server message, then home greets the user with the server counts', async ({ page, server }) => {
    await page.clock.install()
    await page.goto('/')
    await page.getByRole('button', { name: '立即进入' }).click()
    await page.getByPlaceholder('请输入电话号码').fill(DEMO_LOGIN.mobile)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'))
    // from here the page's time moves only as the test says: on a busy machine it would run out meanwhile
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await page.getByRole('button', { name: '立即进入' }).click()
    const { message, data } = await (await answer).json()
    await expect(page.locator('.van-toast').getByText(message)).toBeVisible()
    // Together with the 1 ms below this pins the delay: at 1499 ms the form is still there, at
    // 1500 ms home opens.
    await page.clock.runFor(1499)
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    await page.clock.runFor(1)
    const row = userRow(server, data.id)
    await expect(page.getByText('欢迎你，' + row.real_name)).toBeVisible()
    // Alarms are counted for everyone, while the work orders below are only those assigned to the
    // user who logged in.
    const warn = (server.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1').get() as { n: number }).n
    const orders = (
      server.db.prepare('SELECT COUNT(*) AS n FROM work_orders WHERE status = 1 AND handle_by = ?').get(data.id) as { n: number }
    ).n
    // Compares the raw text content, in which the two counts follow each other without a break.
    await expect(page.locator('.band__counts')).toHaveText(`待处理告警：${warn}待处理工单：${orders}`, { useInnerText: false })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
    expect(stored.token).toBe(data.token)
    // A lower bound only: seven days less one minute, the minute covering page time that passed
    // since the login.
    expect(stored.token_overdue - (await page.evaluate(() => Date.now()))).toBeGreaterThan(7 * DAY - 60_000)
  })

  test('a login is kept for seven days, not longer', async ({ page }) => {
    const start = new Date('2025-03-03T09:00:00+08:00').getTime()
    await page.clock.install({ time: start })
    await page.goto('/')
    await page.getByRole('button', { name: '立即进入' }).click()
    await page.getByPlaceholder('请输入电话号码').fill(DEMO_LOGIN.mobile)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '立即进入' }).click()
    await page.clock.runFor(1500)
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()
    const overdue = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null').token_overdue as number)

    // Sets the date without running timers. The reload keeps localStorage, so the same stored
    // login is judged twice: one second before its end it still leads home, 1 ms after it the
    // login form appears.
    await page.clock.setSystemTime(overdue - 1000)
    await page.reload()
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page.getByText(/^欢迎你，/)).toBeVisible()

    await page.clock.setSystemTime(overdue + 1)
    await page.reload()
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
  })
})

test.describe('settings', () => {
  test('shows the profile as the server has it', async ({ page, server }) => {
    const user = await openSettings(page, server, DEMO_LOGIN.mobile)
    const row = userRow(server, Number(user.id))
    await expect(cell(page, '姓名')).toContainText(row.real_name)
    await expect(cell(page, '部门')).toContainText(String(user.deptName))
    await expect(cell(page, '账号id')).toContainText(String(user.id))
    // The cell's text is read as a whole, so the number is directly followed by the label of its
    // action.
    await expect(cell(page, '手机号')).toContainText(row.mobile + '更换')
    await expect(cell(page, '密码')).toContainText('******修改')
  })

  test('a new avatar is stored by the server and shown', async ({ page, server }) => {
    const user = await openSettings(page, server, '13698765432')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.avatar__badge').click()
    await (await chooser).setFiles(path.join(import.meta.dirname, 'files', 'avatar.png'))
    await expect(page.locator('.van-toast').getByText('上传成功！')).toBeVisible()
    await expect.poll(() => userRow(server, Number(user.id)).avatar_url).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.\w+$/)
    const url = userRow(server, Number(user.id)).avatar_url
    // The URL path doubles as the path inside the data folder: `/files/avatars/x.png` is looked up
    // as `files/avatars/x.png` there.
    expect(fs.existsSync(path.join(server.dataDir, url.replace(/^\//, '')))).toBe(true)
    await expect(page.locator('.avatar__pic img')).toHaveAttribute('src', url)
    // An image's natural width is 0 until it has loaded, so this proves that the URL delivers a
    // real picture and not just that `src` was set.
    await expect.poll(() => page.locator('.avatar__pic img').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  })

  test('a phone change is saved and the new number logs in', async ({ page, server }) => {
    const user = await openSettings(page, server, '18658112233')
    await cell(page, '手机号').click()
    await expect(page.getByText('当前手机号：18658112233')).toBeVisible()
    await page.getByPlaceholder('请输入新的手机号码').fill('18658110000')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.locator('.van-toast').getByText('手机号修改成功')).toBeVisible()
    await expect(cell(page, '手机号')).toContainText('18658110000')
    expect(userRow(server, Number(user.id)).mobile).toBe('18658110000')
    expect((await apiLogin(server, '18658110000', PASSWORD)).status).toBe(200)
    // Checking the old number as well shows that the change replaced it and did not add a second
    // way in.
    expect((await apiLogin(server, '18658112233', PASSWORD)).status).not.toBe(200)
  })

  test('a password change ends the old password', async ({ page, server }) => {
    await openSettings(page, server, '17706543210')
    await cell(page, '密码').click()
    await page.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    await page.getByPlaceholder('请输入新密码').fill('n3w-secret')
    // One character short of the new password, so the form has to refuse it before the matching
    // entry is tried.
    await page.getByPlaceholder('再次填写确认').fill('n3w-secre')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('请输入正确的确认密码')).toBeVisible()
    await page.getByPlaceholder('再次填写确认').fill('n3w-secret')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.locator('.van-toast').getByText('密码修改成功')).toBeVisible()
    await expect(page.getByText('关于视频平台')).toBeVisible()
    expect((await apiLogin(server, '17706543210', PASSWORD)).status).not.toBe(200)
    expect((await apiLogin(server, '17706543210', 'n3w-secret')).status).toBe(200)
  })

  test('退出 leads to the login page, ends the token and back cannot return', async ({ page, server }) => {
    const user = await openSettings(page, server, '15057123456')
    // Checked before logging out, so that the false below means the logout removed the token and
    // not that it was never stored.
    expect(tokenStored(server, user.token)).toBe(true)
    await page.getByRole('button', { name: '退出' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    expect(tokenStored(server, user.token)).toBe(false)
    expect(await userInfoStatus(server, user.token)).toBe(511)
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])).toEqual([null, null])
    await page.goBack()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
  })

  test('退出 with a login the server has already ended still leads to the login page', async ({ page, server, guard }) => {
    guard.allow('status of 511')
    const user = await openSettings(page, server, '13912345678')
    // Ends the login behind the app's back: the page still holds its token when it logs out, and
    // must clear its own storage whatever the server answers.
    server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    await page.getByRole('button', { name: '退出' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])).toEqual([null, null])
    await page.reload()
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
  })

  test('服务注销 asks first, then the account can no longer log in', async ({ page, server }) => {
    const user = await openSettings(page, server, '19957186420')
    await cell(page, '服务注销').click()
    await expect(page.getByText('您即将注销Orvanta服务')).toBeVisible()
    await page.getByRole('button', { name: '我已知悉，确认注销' }).click()
    await expect(page.getByText('您确认注销吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // Cancelling the dialog must leave the account as it was, so the row is checked before the
    // second, confirmed attempt.
    expect(userRow(server, Number(user.id)).status).toBe('active')
    await page.getByRole('button', { name: '我已知悉，确认注销' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').getByText('注销成功')).toBeVisible()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
    // The row stays and only its status changes. Since the snapshot includes `status`, the hook
    // makes the account active again for later tests.
    expect(userRow(server, Number(user.id)).status).toBe('cancelled')
    expect((await apiLogin(server, '19957186420', PASSWORD)).status).not.toBe(200)
    await page.reload()
    await page.getByRole('button', { name: '立即进入' }).click()
    await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible()
  })

  test('关于视频平台 shows the package name and version', async ({ page, server }) => {
    await openSettings(page, server, DEMO_LOGIN.mobile)
    await cell(page, '关于视频平台').click()
    // Name and version come from package.json, so raising the version needs no change here.
    await expect(page.locator('.about__name')).toHaveText(pkg.name)
    await expect(page.locator('.about__version')).toHaveText('Version ' + pkg.version)
    await expect(page.getByText('服务协议', { exact: true })).toBeVisible()
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
  })
})
