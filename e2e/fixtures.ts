import { test as base, expect, type BrowserContext, type Page, type Request } from '@playwright/test'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_MOBILE, demoPassword } from '../server/src/settings.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface DemoServer {
  /** e.g. http://127.0.0.1:41234, no trailing slash */
  baseURL: string
  dataDir: string
  /** The server's own database, for checking what it stored. */
  db: Database.Database
}

export interface ConsoleGuard {
  /** Lets messages matching the pattern pass for the rest of this test (for errors the test provokes). */
  allow(pattern: RegExp | string): void
  /** Everything collected so far, allowed or not. */
  readonly messages: string[]
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${out}`)), 30_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`demo server exited with ${code}:\n${out}`))
    })
  })
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

function watch(context: BrowserContext, report: (msg: string) => void): void {
  const attach = (page: Page) => {
    // A page's code fetched ahead of a tap is cut off when its document goes away (a reload, a new
    // address): such a script or style was asked for by the document before the current one.
    let documents = 0
    const askedIn = new WeakMap<Request, number>()
    page.on('request', (req) => {
      if (req.isNavigationRequest() && req.frame() === page.mainFrame()) documents++
      else askedIn.set(req, documents)
    })
    const ofGoneDocument = (req: Request) => (askedIn.get(req) ?? documents) < documents
    page.on('console', (msg) => {
      if (msg.type() === 'error') report(`console error: ${msg.text()}`)
    })
    page.on('pageerror', (err) => report(`page error: ${err.message}`))
    page.on('requestfailed', (req) => {
      const why = req.failure()?.errorText ?? ''
      // Leaving a page cancels its pictures and streams, and a reload the tab icon; none is a fault.
      if (why.includes('ERR_ABORTED') && ['image', 'media'].includes(req.resourceType())) return
      if (why.includes('ERR_ABORTED') && ['script', 'stylesheet'].includes(req.resourceType()) && ofGoneDocument(req)) return
      if (why.includes('ERR_ABORTED') && req.url().endsWith('/static/img/favicon.png')) return
      // the app closes its alarm stream itself on log-out and in the background
      if (why.includes('ERR_ABORTED') && new URL(req.url()).pathname.endsWith('/api/events')) return
      report(`request failed: ${req.method()} ${req.url().split('?')[0]} ${why}`)
    })
  }
  context.pages().forEach(attach)
  context.on('page', attach)
}

/** A demo server of its own on `dataDir` (PORT 0 = any free port), e.g. to stop and start again on the same port. */
export async function spawnDemoServer(dataDir: string, port = 0): Promise<{ baseURL: string; stop(signal?: NodeJS.Signals): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/index.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(root, 'dist-demo') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    const baseURL = await waitForAddress(child)
    child.stdout?.resume()
    child.stderr?.resume()
    return {
      baseURL,
      async stop(signal: NodeJS.Signals = 'SIGTERM') {
        if (signal === 'SIGTERM') return stop(child)
        if (child.exitCode !== null || child.signalCode !== null) return
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
        child.kill(signal)
        await exited
      },
    }
  } catch (e) {
    await stop(child)
    throw e
  }
}

export const test = base.extend<{ guard: ConsoleGuard }, { server: DemoServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-'))
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/index.ts')], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(root, 'dist-demo') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      try {
        const baseURL = await waitForAddress(child)
        child.stdout?.resume()
        child.stderr?.resume()
        const db = new Database(path.join(dataDir, 'orvanta.db'))
        db.pragma('busy_timeout = 5000')
        await use({ baseURL, dataDir, db })
        db.close()
      } finally {
        await stop(child)
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(`${server.baseURL}/`)
  },
  guard: [
    async ({ context }, use) => {
      const messages: string[] = []
      const allowed: (RegExp | string)[] = []
      watch(context, (msg) => messages.push(msg))
      // the page's content security policy is on in every test: anything it refuses is a fault
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`security policy violation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
        })
      })
      await use({
        allow: (pattern) => {
          allowed.push(pattern)
        },
        messages,
      })
      const unexpected = messages.filter(
        (m) => !allowed.some((p) => (typeof p === 'string' ? m.includes(p) : p.test(m))),
      )
      expect(unexpected, 'console errors, page errors or failed requests').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

export interface LoginAs {
  mobile: string
  password: string
}

export const DEMO_LOGIN: LoginAs = { mobile: DEMO_MOBILE, password: demoPassword() }

export type LoginUser = Record<string, unknown> & { id: number; token: string }

/** Logs in through the API only; use the token as the bare Authorization header of API calls. */
export async function apiLogin(server: DemoServer, who: LoginAs = DEMO_LOGIN): Promise<LoginUser> {
  const res = await fetch(`${server.baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: who.mobile, password: who.password }).toString(),
  })
  const body = (await res.json()) as { status: number; message: string; data: LoginUser }
  if (body.status !== 200) throw new Error(`login as ${who.mobile} failed: ${body.message}`)
  return body.data
}

/**
 * Logs in through the API and makes the app start logged in: the records "user" (with a
 * seven-day `token_overdue`) and "userInfo" are written before the app's first script runs,
 * once per tab, so a log-out in the test is not undone by a reload.
 */
export async function login(
  page: Page,
  server: DemoServer,
  who: LoginAs = DEMO_LOGIN,
): Promise<LoginUser> {
  const user = await apiLogin(server, who)
  await page.addInitScript((user) => {
    try {
      if (sessionStorage.getItem('__e2e_login')) return
      sessionStorage.setItem('__e2e_login', '1')
      localStorage.setItem('user', JSON.stringify({ ...user, token_overdue: Date.now() + 604800000 }))
      localStorage.setItem('userInfo', JSON.stringify(user))
    } catch {
      // about:blank and other opaque origins have no storage
    }
  }, user)
  return user
}
