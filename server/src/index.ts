/*
 * Starts the server from environment settings and stops it on a signal. Settings are checked
 * first, so a wrong one ends the process before anything is built. Relative folders resolve
 * against the root two levels up.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { checkSettings, DEMO_MOBILE, demoPassword } from './settings.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const problems = checkSettings(process.env, root)
if (problems.length > 0) {
  console.error(`cannot start, a setting is wrong:\n${problems.map((p) => `  ${p}`).join('\n')}`)
  process.exit(1)
}
const port = Number(process.env.PORT || 8300)
const host = process.env.HOST || '127.0.0.1'
const dataDir = path.resolve(root, process.env.DATA_DIR || '.data')
const distDir = path.resolve(root, process.env.DIST_DIR || 'dist-demo')

const app = await buildServer({ dataDir, distDir, logger: process.env.LOG === '1' })
try {
  // A PORT of "abc" becomes NaN and falls back to 8300.
  await app.listen({ port: Number.isInteger(port) && port >= 0 ? port : 8300, host })
} catch (err) {
  console.error(`cannot listen on ${host}:${port}: ${(err as Error).message}`)
  await app.close()
  process.exit(1)
}
const address = app.server.address()
/**
 * With port 0 the system picks a free port, so the real one is read back.
 */
const actualPort = typeof address === 'object' && address ? address.port : port
console.log(`listening on http://${host}:${actualPort}`)
console.log(`demo login: ${DEMO_MOBILE} / ${demoPassword()}`)

let closing = false
async function shutdown() {
  // A second signal must not close the app twice.
  if (closing) return
  closing = true
  await app.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
