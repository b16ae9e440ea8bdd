// Starts the demo platform server as a child process on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

export interface DemoServer {
  baseURL: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the OS pick a free port, so the address is known only once the child prints its
 * "listening on" line.
 */
export async function startDemoServer(root: string, opts: { dataDir: string; distDir: string }): Promise<DemoServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/index.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: opts.dataDir, DIST_DIR: opts.distDir, LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let exited = false
  // Registered right after the spawn, so both the start-up failure path and stop() can wait on the
  // same exit, even one that has already happened.
  const gone = new Promise<void>((resolve) => child.once('exit', () => { exited = true; resolve() }))
  const baseURL = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the demo server did not start:\n' + out)), 30_000)
    child.stdout!.on('data', (c: Buffer) => {
      out += c
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) { clearTimeout(timer); resolve(m[1]) }
    })
    // Error output joins the same buffer, so a timeout or early exit reports it too.
    child.stderr!.on('data', (c: Buffer) => { out += c })
    // Once the address has resolved the promise, a later exit makes this reject a no-op.
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`the demo server exited with ${code}:\n${out}`)) })
  }).catch(async (err: unknown) => {
    // After a timeout the child is still running, so it is ended and awaited before the error is
    // passed on.
    if (!exited) child.kill('SIGTERM')
    await gone
    throw err
  })
  return {
    baseURL,
    async stop() {
      if (!exited) child.kill('SIGTERM')
      await gone
    },
  }
}
