// Start-up budget: what the production app loads before its splash page works, how long the splash takes to
// show and to act on a tap, and how long a tap takes to the home page's first frame, against a bare Vite + Vue
// page with one button that opens a second view.
//   npm run bench:start            (ROUNDS=10 by default)
// Builds both pages in this run, serves the app from the demo server and the bare page from a static
// server, both on loopback, and exits 1 when the initial JavaScript is over budget or pulls in a
// package that must load only when first needed.
import { chromium, type Browser } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBareApp, BUTTON_TEXT } from './lib/bare-app.ts'
import { budgetProblems, gzipSize, JS_BUDGET_BYTES, kB, median } from './lib/budget.ts'
import { lazyHomes, lazyPartsIn, topOwners, type ChunkMap } from './lib/chunks.ts'
import { coldLoad, type ColdLoad } from './lib/cold-load.ts'
import { appStartOptions, BARE_START_OPTIONS, buildProductionApp, storedLogin } from './lib/app-build.ts'
import { startDemoServer, type DemoServer } from './lib/demo-server.ts'
import { serveStatic, type StaticServer } from './lib/static-server.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Math.max(10, Number(process.env.ROUNDS) || 10)

interface Asset { file: string; kind: 'js' | 'css'; raw: number; gzip: number }

/** Sizes of the scripts and stylesheets one load had received before its button worked. */
function assetsOf(load: ColdLoad, origin: string, distDir: string): Asset[] {
  return (load.readyAssets ?? load.assets).map((url) => {
    const file = decodeURIComponent(new URL(url, origin).pathname).replace(/^\//, '')
    const body = load.bodies.get(url) ?? fs.readFileSync(path.join(distDir, file))
    return { file, kind: file.endsWith('.css') ? 'css' : 'js', raw: body.length, gzip: gzipSize(body) } as Asset
  })
}

const sum = (xs: Asset[], kind: Asset['kind']) => xs.filter((a) => a.kind === kind).reduce((s, a) => s + a.gzip, 0)

function printAssets(title: string, assets: Asset[], chunks?: ChunkMap) {
  console.log(`\n${title}: JS ${kB(sum(assets, 'js'))} gzip, CSS ${kB(sum(assets, 'css'))} gzip`)
  if (chunks) console.log('  file, raw, gzip, biggest packages inside (their size before minification)')
  for (const a of assets) {
    const parts = chunks?.get(a.file)
    // style modules carry no size of their own in the bundle, so only their owners are named
    const owners = !parts?.length ? '' : a.kind === 'js'
      ? '  ' + topOwners(parts, 4).map((o) => `${o.owner} ${kB(o.size)}`).join(', ')
      : '  ' + topOwners(parts, 4).map((o) => o.owner).join(', ')
    console.log(`  ${a.file.padEnd(44)} ${kB(a.raw).padStart(9)} ${kB(a.gzip).padStart(9)} gzip${owners}`)
  }
}

async function main() {
  process.chdir(root)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-start-'))
  const appDist = path.join(tmp, 'app')
  const bareDir = path.join(tmp, 'bare')
  const dataDir = path.join(tmp, 'data')
  for (const d of [appDist, bareDir, dataDir]) fs.mkdirSync(d)

  let demo: DemoServer | null = null
  let bare: StaticServer | null = null
  let browser: Browser | null = null
  try {
    demo = await startDemoServer(root, { dataDir, distDir: appDist })
    console.log(`demo server ${demo.baseURL}; building the production app with VITE_BASE_URL=${demo.baseURL}/api`)
    const chunks = await buildProductionApp(root, appDist, `${demo.baseURL}/api`)
    const bareDist = await buildBareApp(root, bareDir)
    bare = await serveStatic(bareDist)

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    })
    const appURL = `${demo.baseURL}/`
    const bareURL = `${bare.url}/`
    // the app starts logged in, so the tap leads to the home page
    const appOptions = appStartOptions(await storedLogin(demo.baseURL))
    const bareOptions = BARE_START_OPTIONS

    // one unmeasured load each wakes up the servers and the browser's own code
    await coldLoad(browser, appURL, BUTTON_TEXT, appOptions)
    await coldLoad(browser, bareURL, BUTTON_TEXT, bareOptions)

    const appTimes: number[] = []
    const bareTimes: number[] = []
    const appLoads: ColdLoad[] = []
    const bareLoads: ColdLoad[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const a = await coldLoad(browser, appURL, BUTTON_TEXT, appOptions)
      const b = await coldLoad(browser, bareURL, BUTTON_TEXT, bareOptions)
      appLoads.push(a)
      bareLoads.push(b)
      appTimes.push(a.visibleAt)
      bareTimes.push(b.visibleAt)
      console.log(`round ${i + 1}/${ROUNDS}: visible app ${a.visibleAt.toFixed(0)} / bare ${b.visibleAt.toFixed(0)} ms, ` +
        `working app ${a.readyAt!.toFixed(0)} / bare ${b.readyAt!.toFixed(0)} ms, tap to next page app ${a.tapToPage!.toFixed(0)} / bare ${b.tapToPage!.toFixed(0)} ms`)
    }

    // the load that received the most is the one the budget is held to
    const perLoad = appLoads.map((l) => assetsOf(l, demo!.baseURL, appDist))
    const appAssets = perLoad.reduce((big, x) => (sum(x, 'js') > sum(big, 'js') ? x : big))
    const everyFile = [...new Set(perLoad.flat().map((a) => a.file))]
    printAssets('loaded before the splash page took a tap (app)', appAssets, chunks)
    const extra = everyFile.filter((f) => !appAssets.some((a) => a.file === f))
    if (extra.length) console.log(`  seen in other loads only: ${extra.join(', ')}`)
    printAssets('loaded before the button worked (bare page)', assetsOf(bareLoads[bareLoads.length - 1], bare.url, bareDist))

    const line = (what: string, app: number[], bare: number[]) => {
      const [a, b] = [median(app), median(bare)]
      console.log(`  ${what.padEnd(58)} app ${a.toFixed(0).padStart(5)} ms, bare ${b.toFixed(0).padStart(5)} ms, ratio ${(a / b).toFixed(2)}`)
    }
    console.log(`\nmedians of ${ROUNDS} cold loads:`)
    line(`navigation → "${BUTTON_TEXT}" visible (target ≤ 1.0)`, appTimes, bareTimes)
    line('navigation → a tap is acted on (app took the splash over)', appLoads.map((l) => l.readyAt!), bareLoads.map((l) => l.readyAt!))
    line('tap → first frame of the next page (home / second view)', appLoads.map((l) => l.tapToPage!), bareLoads.map((l) => l.tapToPage!))
    console.log(`  scripts and stylesheets received before "${BUTTON_TEXT}" showed (median): app ${median(appLoads.map((l) => l.assets.length))}, bare ${median(bareLoads.map((l) => l.assets.length))}`)

    console.log('\nlazy packages in the build:')
    for (const [name, files] of lazyHomes(chunks)) console.log(`  ${name.padEnd(9)} ${files.length ? files.join(', ') : '(not in the build)'}`)

    const lazy = lazyPartsIn(everyFile, chunks)
    const jsGzip = sum(appAssets, 'js')
    const problems = budgetProblems(jsGzip, lazy)
    // a file the build did not describe could hold anything
    for (const f of everyFile) if (f.endsWith('.js') && !chunks.has(f)) problems.push(`${f} is not a file of this build`)
    if (problems.length) {
      for (const p of problems) console.log(`FAIL: ${p}`)
      process.exitCode = 1
    } else {
      console.log(`OK: ${kB(jsGzip)} of ${kB(JS_BUDGET_BYTES)} JavaScript gzip before the splash page took a tap; video.js, leaflet and pagesA/ not loaded`)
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
