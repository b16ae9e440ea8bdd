// `npm run dev` works on its own: the dev server passes the app's server calls to a demo server,
// which it starts itself unless one already listens on the port (an `npm start` beside it).
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import type { Plugin, ProxyOptions } from 'vite'

/** Where the app's calls go in a development build: the REST interface, the files and the WebRTC signalling. */
export const DEMO_PATHS = ['/api', '/files', '/rtc'] as const

export function demoProxy(port: number): Record<string, ProxyOptions> {
  return Object.fromEntries(DEMO_PATHS.map((p) => [p, { target: `http://127.0.0.1:${port}`, changeOrigin: false }]))
}

/** Whether something accepts connections on the port of 127.0.0.1. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function waitListening(port: number, child: ChildProcess, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs
  while (Date.now() < until && child.exitCode === null) {
    if (await listening(port)) return true
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

export default function demoServer(root: string, port = Number(process.env.DEMO_SERVER_PORT) || 8300): Plugin {
  let child: ChildProcess | undefined
  const stop = () => {
    child?.kill('SIGTERM')
    child = undefined
  }
  return {
    name: 'orvanta-demo-server',
    apply: 'serve',
    config: () => ({ server: { proxy: demoProxy(port) } }),
    async configureServer(server) {
      // the test runner builds on the same config and needs no server
      if (process.env.VITEST) return
      if (await listening(port)) {
        server.config.logger.info(`  demo server: using the one on http://127.0.0.1:${port}`)
        return
      }
      child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/index.ts')], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      })
      server.httpServer?.once('close', stop)
      process.once('exit', stop)
      // the first page may call the server at once
      if (!(await waitListening(port, child, 30_000))) server.config.logger.error(`  demo server did not start on port ${port}`)
    },
  }
}
