// `npm start`: builds the demo app when dist-demo/ is missing or older than its sources, then runs the demo server
// on it. The production build (`npm run build`) goes to dist/ and is never served here.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/**
 * Gives the newest modification time in a file or whole tree, in milliseconds. A missing path
 * counts as 0, which is how a missing build shows up below.
 */
function newestMtime(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  // The folder's own time counts too: deleting a file changes it while leaving no newer file
  // behind.
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

const distDir = path.join(root, 'dist-demo')
const builtAt = newestMtime(path.join(distDir, 'index.html'))
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p))
const changedAt = Math.max(...sources.map(newestMtime))
if (!builtAt || builtAt < changedAt) {
  console.log(builtAt ? 'app sources changed, rebuilding dist-demo/' : 'building the demo app into dist-demo/')
  const build = spawnSync(npm, ['run', 'build:demo'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.status !== 0) {
    console.error('the app build failed')
    process.exit(build.status ?? 1)
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/index.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DIST_DIR: distDir },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
