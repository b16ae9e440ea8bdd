// Start-up on an emulated field phone: CDP CPU throttling 4× and a slow mobile network (150 ms latency,
// 200,000 B/s down, 93,750 B/s up), a new context per round. The production app against the bare Vite + Vue
// page, both built and served in this run as bench:start builds and serves them.
//   npm run bench:field            (ROUNDS=5 by default, at least 5)
import { chromium, type Browser } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBareApp, BUTTON_TEXT } from './lib/bare-app.ts'
import { appStartOptions, BARE_START_OPTIONS, buildProductionApp, storedLogin } from './lib/app-build.ts'
import { median } from './lib/budget.ts'
import { coldLoad, FIELD_CPU_SLOWDOWN, FIELD_NETWORK, type ColdLoad } from './lib/cold-load.ts'
import { startDemoServer, type DemoServer } from './lib/demo-server.ts'
import { serveStatic, type StaticServer } from './lib/static-server.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Math.max(5, Number(process.env.ROUNDS) || 5)

const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`

async function main() {
  process.chdir(root)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-field-'))
  const appDist = path.join(tmp, 'app')
  const bareDir = path.join(tmp, 'bare')
  const dataDir = path.join(tmp, 'data')
  for (const d of [appDist, bareDir, dataDir]) fs.mkdirSync(d)

  let demo: DemoServer | null = null
  let bare: StaticServer | null = null
  let browser: Browser | null = null
  try {
    demo = await startDemoServer(root, { dataDir, distDir: appDist })
    await buildProductionApp(root, appDist, `${demo.baseURL}/api`)
    const bareDist = await buildBareApp(root, bareDir)
    bare = await serveStatic(bareDist)
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    })
    console.log(`field phone: CPU ${FIELD_CPU_SLOWDOWN}× slower, latency ${FIELD_NETWORK.latency} ms, ` +
      `${FIELD_NETWORK.downloadThroughput} B/s down, ${FIELD_NETWORK.uploadThroughput} B/s up; ${ROUNDS} cold rounds each`)
    const appOptions = { ...appStartOptions(await storedLogin(demo.baseURL)), field: true }
    const bareOptions = { ...BARE_START_OPTIONS, field: true }
    const appURL = `${demo.baseURL}/`
    const bareURL = `${bare.url}/`

    // one unmeasured load each wakes up the servers and the browser's own code
    await coldLoad(browser, appURL, BUTTON_TEXT, appOptions)
    await coldLoad(browser, bareURL, BUTTON_TEXT, bareOptions)
    const app: ColdLoad[] = []
    const base: ColdLoad[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const a = await coldLoad(browser, appURL, BUTTON_TEXT, appOptions)
      const b = await coldLoad(browser, bareURL, BUTTON_TEXT, bareOptions)
      app.push(a)
      base.push(b)
      console.log(`round ${i + 1}/${ROUNDS}: visible ${a.visibleAt.toFixed(0)} / ${b.visibleAt.toFixed(0)} ms, ` +
        `working ${a.readyAt!.toFixed(0)} / ${b.readyAt!.toFixed(0)} ms, tap to next page ${a.tapToPage!.toFixed(0)} / ${b.tapToPage!.toFixed(0)} ms (app / bare)`)
    }

    const row = (what: string, pick: (l: ColdLoad) => number) => {
      const [a, b] = [median(app.map(pick)), median(base.map(pick))]
      console.log(`  ${what.padEnd(56)} app ${ms(a)}  bare ${ms(b)}  ratio ${(a / b).toFixed(2)}`)
    }
    console.log(`\nmedians of ${ROUNDS} cold rounds on the field phone:`)
    row(`navigation → "${BUTTON_TEXT}" visible (target ≤ 1.0)`, (l) => l.visibleAt)
    row('navigation → a tap is acted on', (l) => l.readyAt!)
    row('tap → first frame of the next page', (l) => l.tapToPage!)

    // where the time to a working button goes: the code's arrival, then running it
    console.log('\nbreakdown of navigation → a tap is acted on (medians):')
    for (const [name, loads] of [['app', app], ['bare', base]] as const) {
      const code = median(loads.map((l) => l.readyLastAssetAt ?? 0))
      const run = median(loads.map((l) => l.readyAt! - (l.readyLastAssetAt ?? 0)))
      const files = median(loads.map((l) => l.readyAssets?.length ?? 0))
      console.log(`  ${name.padEnd(5)} code arrived ${ms(code)} (${files} scripts and stylesheets), then ${ms(run)} until the button worked`)
    }
  } finally {
    await browser?.close()
    await bare?.close()
    await demo?.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack ?? err.message : err)
  process.exit(1)
})
