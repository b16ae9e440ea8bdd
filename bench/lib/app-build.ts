// The production app as the start-up benchmarks build and enter it.
import { build } from 'vite'
import { recordChunks, type ChunkMap } from './chunks.ts'
import { DEMO_MOBILE, demoPassword } from '../../server/src/settings.ts'
import type { ColdLoadOptions } from './cold-load.ts'

/** Builds the production app into `outDir` with `apiBase` as its server address; returns what each file holds. */
export async function buildProductionApp(root: string, outDir: string, apiBase: string): Promise<ChunkMap> {
  const chunks: ChunkMap = new Map()
  // the production build reads its server address from the environment, as a release build would
  process.env.VITE_BASE_URL = apiBase
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    plugins: [recordChunks(root, chunks)],
    build: { outDir, emptyOutDir: true },
  })
  return chunks
}

/** The demo user's login record, as the login page would keep it. */
export async function storedLogin(baseURL: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: DEMO_MOBILE, password: demoPassword() }).toString(),
  })
  const body = (await res.json()) as { status: number; message: string; data: Record<string, unknown> }
  if (body.status !== 200) throw new Error(`login failed: ${body.message}`)
  return body.data
}

/** The app started logged in: the splash page takes a tap once it has taken over, and the tap leads home. */
export function appStartOptions(user: Record<string, unknown>): ColdLoadOptions {
  return {
    ready: '[data-page="pages/ad/ad"] .splash__enter',
    opens: '[data-page="pages/index/index"] .home',
    storage: { user: JSON.stringify({ ...user, token_overdue: Date.now() + 7 * 24 * 3600 * 1000 }), userInfo: JSON.stringify(user) },
  }
}

/** The bare page's button works once Vue has mounted it, and opens its second view. */
export const BARE_START_OPTIONS: ColdLoadOptions = { ready: '#app button', opens: '#app .home' }
