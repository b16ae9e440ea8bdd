import fc from 'fast-check'
import type { Browser, Page, Route } from '@playwright/test'
import { test, expect, apiLogin, DEMO_LOGIN, type DemoServer, type LoginUser } from './fixtures.ts'
import { answer, answerArb, type Answer } from './fuzz-answers.ts'

// FUZZ_SEED replays a run, FUZZ_PATH (with it) one failing case; FUZZ_RUNS and FUZZ_LANES make it longer.
const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
const PATH = process.env.FUZZ_PATH
const LANES = Number(process.env.FUZZ_LANES ?? 3)
const RUNS = Number(process.env.FUZZ_RUNS ?? 64)
// Visits answer about 8.6 calls each, more or fewer by the pages drawn. The minimum grows with the visits
// and leaves a short run the wider spread of its few pages: 1,501 for the fixed 3 × 64, 81 for 3 × 4;
// a replay of one visit has none.
const VISITS = PATH ? 0 : LANES * RUNS
const MIN_ANSWERS = Number(process.env.FUZZ_MIN_ANSWERS ?? Math.max(0, Math.ceil(8.2 * VISITS - 5.3 * Math.sqrt(VISITS))))
const ANSWERS_PER_CASE = 16

interface Scenario {
  name: string
  loggedIn: boolean
  /** Brings the page up; the answers are fuzzed from `fuzz()` on. */
  open(page: Page, fuzz: () => void): Promise<void>
}

async function enter(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await expect(page).not.toHaveURL(/#\/pages\/ad\/ad/)
}

/** The page is on top, or an answer saying the login expired sent the user to log in again. */
async function arrived(page: Page, path: string) {
  await page.waitForFunction((p) => location.hash.startsWith(`#/${p}`) || location.hash.startsWith('#/pages/login/login'), path)
}

async function navigate(page: Page, url: string) {
  // The hook may not be on `window` yet when the page is asked to navigate. A rejected navigation
  // is swallowed and left for `arrived` to judge, which wants the path without its leading slash.
  await page.waitForFunction(() => typeof (window as unknown as { __orvantaNavigate?: unknown }).__orvantaNavigate === 'function')
  await page.evaluate((u) => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
    .__orvantaNavigate({ url: u }).catch(() => undefined), url)
  await arrived(page, url.slice(1))
}

const onPage = (name: string, url: string): Scenario => ({
  name,
  loggedIn: true,
  async open(page, fuzz) {
    // Called before the first load, so the start-up calls are fuzzed as well as the page's own.
    fuzz()
    await enter(page)
    await navigate(page, url)
  },
})

/** A page reached by a tap on the first row of a list page; the answers are fuzzed from the tap on. */
const fromList = (name: string, list: string, row: string, path: string, before?: (page: Page) => Promise<void>): Scenario => ({
  name,
  loggedIn: true,
  async open(page, fuzz) {
    await enter(page)
    await navigate(page, list)
    await before?.(page)
    const first = page.locator(row).first()
    await first.waitFor()
    fuzz()
    await first.click()
    await arrived(page, path)
  },
})

/**
 * Names must be unique, because the test looks a scenario up by name. `constantFrom` picks by
 * position, so inserting or reordering entries changes which pages an existing seed visits.
 */
const SCENARIOS: Scenario[] = [
  { name: '首页', loggedIn: true, async open(page, fuzz) { fuzz(); await enter(page) } },
  onPage('设置', '/pages/setting/setting'),
  onPage('关于', '/pages/about/about'),
  onPage('我的设备', '/pages/equipment/index'),
  onPage('选择区域', '/pages/equipment/select-region/select-region'),
  onPage('设备树', '/pages/device-tree/index'),
  onPage('修改密码、手机号', '/pages/edit-user-information/index'),
  onPage('服务注销', '/pages/cancellation/cancellation'),
  {
    name: '实时视频',
    loggedIn: true,
    async open(page, fuzz) {
      await enter(page)
      await navigate(page, '/pages/equipment/index')
      const card = page.locator('.device-card').filter({ hasText: '在线' }).first()
      await card.waitFor()
      fuzz()
      await card.click()
      await arrived(page, 'pages/equipment/equipment-view')
    },
  },
  onPage('电子地图', '/pages/electron-map/index'),
  onPage('云端库', '/pagesA/cloud-library/cloud-library/index'),
  onPage('云端库筛选', '/pagesA/cloud-library/cloud-library-screen/index'),
  {
    name: '云端库详情',
    loggedIn: true,
    async open(page, fuzz) {
      await enter(page)
      await navigate(page, '/pagesA/cloud-library/cloud-library/index')
      await page.locator('.cloud-library__tab', { hasText: /^所有$/ }).click()
      const cell = page.locator('[data-testid="cloud-item"]').first()
      await cell.waitFor()
      fuzz()
      await cell.click()
      await arrived(page, 'pagesA/cloud-library/cloud-library-detail/index')
    },
  },
  onPage('录像回放', '/pages/playback/index'),
  onPage('录像回放设备', '/pages/playback/equipment'),
  onPage('用户组织树', '/pages/user-tree/index'),
  onPage('告警中心', '/pagesA/alarm-center/index'),
  fromList('告警处理', '/pagesA/alarm-center/index', '.alarm-center__row .swiper-action__body', 'pagesA/alarm-handling/index'),
  fromList('告警已处理详情', '/pagesA/alarm-center/index', '.alarm-center__row .swiper-action__body', 'pagesA/alarm-details/index',
    (page) => page.getByRole('tab', { name: '已确认' }).click()),
  onPage('工单管理', '/pagesA/work-order/work-order/index'),
  fromList('工单详情', '/pagesA/work-order/work-order/index', '.work-order .list-item', 'pagesA/work-order/handling-and-details/index'),
  onPage('反馈处理结果', '/pagesA/work-order/feedback-processing-results/index?id=1'),
  {
    name: '登录',
    loggedIn: false,
    async open(page, fuzz) {
      fuzz()
      await enter(page)
      await page.getByPlaceholder('请输入电话号码').fill(DEMO_LOGIN.mobile)
      await page.getByPlaceholder('请输入密码').fill(DEMO_LOGIN.password)
      // Nothing waits for the home page here: the login answer is fuzzed too, so the user may
      // rightly stay on the form.
      await page.getByRole('button', { name: '立即进入' }).click()
    },
  },
]

interface Lane {
  browser: Browser
  server: DemoServer
  user: LoginUser
  answered: { n: number }
}

/** Opens one page with its API answers taken from `plan`, then checks that the page held up. */
async function runCase(lane: Lane, scenario: Scenario, plan: Answer[]): Promise<void> {
  const context = await lane.browser.newContext({ baseURL: lane.server.baseURL + '/', viewport: { width: 390, height: 844 } })
  const faults: string[] = []
  const inflight = new Set<Promise<unknown>>()
  let lastActivity = Date.now()
  let fuzzing = false
  let next = 0
  let closed = false
  try {
    if (scenario.loggedIn) {
      await context.addInitScript((user) => {
        localStorage.setItem('user', JSON.stringify({ ...user, token_overdue: Date.now() + 604800000 }))
        localStorage.setItem('userInfo', JSON.stringify(user))
      }, lane.user)
    }
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    page.on('pageerror', (e) => faults.push(`page error: ${e.message}`))
    page.on('crash', () => faults.push('page crashed'))
    page.on('console', (msg) => {
      // failed requests are the point here; anything else logged as an error is a fault
      if (msg.type() === 'error' && !/Failed to load resource|net::ERR_/.test(msg.text())) faults.push(`console error: ${msg.text()}`)
    })
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
    await page.route('**/api/**', (route: Route) => {
      lastActivity = Date.now()
      // the alarm stream never ends, so it cannot be read whole and altered; its refusals have unit tests
      if (!fuzzing || new URL(route.request().url()).pathname.endsWith('/api/events')) return route.continue().catch(() => undefined)
      const a = plan[next++ % plan.length]
      const method = route.request().method()
      const reads = method === 'GET' || new URL(route.request().url()).pathname.endsWith('/api/login')
      const job = answer(route, a, reads, wait)
        .then(() => { if (!closed) lane.answered.n++ })
        .catch(() => undefined)
        .finally(() => { inflight.delete(job); lastActivity = Date.now() })
      inflight.add(job)
      return job
    })
    await scenario.open(page, () => { fuzzing = true })
    // settled: every answer delivered (the delayed ones too) and nothing new asked for a while
    await expect.poll(() => inflight.size === 0 && Date.now() - lastActivity > 300, { timeout: 20_000, intervals: [100] }).toBe(true)

    const text = await page.evaluate(() => document.body.innerText)
    const shown = /\bundefined\b|\bNaN\b/.exec(text)
    if (shown) faults.push(`"${shown[0]}" on screen: …${text.slice(Math.max(0, shown.index - 40), shown.index + 40)}…`)
    await tapResponds(page, faults)
    if (faults.length) await page.screenshot({ path: test.info().outputPath(`fuzz-${scenario.name}.png`) }).catch(() => undefined)
    expect(faults, `${scenario.name}: ${JSON.stringify(plan.slice(0, next))}`).toEqual([])
  } finally {
    closed = true
    // a failure to close must not hide what failed in the visit
    await context.close().catch((e: Error) => console.log(`fuzz: closing the visit's context: ${e.message}`))
  }
}

/**
 * A tap on the page's own control shows its effect within 1 s, timed inside the page from the
 * tap's own time stamp (when the browser took the input) to the effect, so that a busy test
 * machine's round trips do not count; where the page has no such control, the tap is handled within 1 s.
 */
async function tapResponds(page: Page, faults: string[]) {
  const hash = await page.evaluate(() => location.hash)
  let target = page.locator('body')
  let effect: 'hash' | 'focus' | 'handled' = 'handled'
  if (hash.startsWith('#/pages/index/index')) {
    target = page.getByRole('button', { name: '设置' })
    effect = 'hash'
  } else if (hash.startsWith('#/pages/ad/ad')) {
    target = page.getByRole('button', { name: '立即进入' })
    effect = 'hash'
  } else if (hash.startsWith('#/pages/login/login')) {
    target = page.getByPlaceholder('请输入电话号码')
    effect = 'focus'
  } else if (await page.locator('.page-host:last-child .van-nav-bar__left').isVisible()) {
    target = page.locator('.page-host:last-child .van-nav-bar__left')
    effect = 'hash'
  }
  try {
    // Installed before the tap so that neither moment is missed. `e.timeStamp` and
    // `performance.now()` run on the same clock and can be subtracted: `at` 1200 and `seen` 1350
    // make 150 ms. Zero means it has not happened yet.
    await page.evaluate((effect) => {
      const w = window as unknown as { __tap: { at: number; seen: number } }
      w.__tap = { at: 0, seen: 0 }
      const start = location.hash
      // Capture lets this run even if a handler further down stops the event, and `once` keeps a
      // later click from overwriting the time.
      document.addEventListener('click', (e) => {
        w.__tap.at = e.timeStamp
        if (effect === 'handled') w.__tap.seen = performance.now()
      }, { capture: true, once: true })
      // Focus moves on the press, before the click event, so `seen` may come out a little below
      // `at`; the difference is then negative and within the limit.
      if (effect === 'focus') document.addEventListener('focusin', () => { w.__tap.seen = performance.now() }, { once: true })
      if (effect === 'hash') {
        // Watches the hash frame by frame and stops at the first change, so the time is exact to
        // about a frame.
        const tick = () => {
          if (location.hash !== start) w.__tap.seen = performance.now()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }
    }, effect)
    // x 195 is the middle of the 390 px wide viewport and y 5 lies near its top edge; `target`
    // plays no part in this case.
    if (effect === 'handled') await page.mouse.click(195, 5)
    else await target.click({ timeout: 5000 })
    const tapped = () => page.evaluate(() => (window as unknown as { __tap: { at: number; seen: number } }).__tap)
    await expect.poll(async () => { const t = await tapped(); return t.at > 0 && t.seen > 0 }, { timeout: 5000 }).toBe(true)
    const tap = await tapped()
    if (tap.seen - tap.at > 1000) faults.push(`a tap on ${hash} took ${Math.round(tap.seen - tap.at)} ms`)
  } catch (e) {
    // Recorded rather than thrown, so `runCase` still takes its screenshot and lists this with the
    // other faults. The first line is enough, as Playwright puts a call log below it.
    faults.push(`no answer to a tap on ${hash}: ${(e as Error).message.split('\n')[0]}`)
  }
}

test('every page holds up under malformed, failed and slow answers', async ({ browser, server }) => {
  test.setTimeout(Number(process.env.FUZZ_TIMEOUT_S ?? 300) * 1000)
  const user = await apiLogin(server)
  const answered = { n: 0 }
  // Neighbouring seeds give the lanes different cases; a failing lane reports its own seed, to be
  // replayed with one lane.
  const lanes = Array.from({ length: LANES }, (_, i) => ({ browser, server, user, answered, seed: SEED + i }))
  await Promise.all(lanes.map((lane) =>
    fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...SCENARIOS.map((s) => s.name)),
        fc.array(answerArb, { minLength: ANSWERS_PER_CASE, maxLength: ANSWERS_PER_CASE }),
        async (name, plan) => {
          const started = Date.now()
          if (process.env.FUZZ_VERBOSE) console.log(`fuzz lane ${lane.seed}: ${name} …`)
          try {
            await runCase(lane, SCENARIOS.find((s) => s.name === name)!, plan)
          } finally {
            if (process.env.FUZZ_VERBOSE) console.log(`fuzz lane ${lane.seed}: ${name} ${Date.now() - started} ms`)
          }
        },
      ),
      // shrinking re-runs whole page visits; the seed and path replay the failing one instead
      { seed: lane.seed, numRuns: PATH ? 1 : RUNS, endOnFailure: true, ...(PATH ? { path: PATH } : {}) },
    ).catch((e: Error) => {
      // fast-check prints the path of the failing case in its message; without a match the replay
      // line leaves it out.
      const path = /path: "([^"]+)"/.exec(e.message)?.[1]
      const cause = e.cause instanceof Error ? e.cause.message : ''
      throw new Error(`replay with FUZZ_SEED=${lane.seed} FUZZ_LANES=1${path ? ` FUZZ_PATH=${path}` : ''}\n${e.message}\n${cause}`)
    }),
  ))
  console.log(`fuzz: ${answered.n} answers over ${LANES * RUNS} page visits`)
  expect(answered.n).toBeGreaterThanOrEqual(MIN_ANSWERS)
})
