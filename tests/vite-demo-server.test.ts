// @vitest-environment node
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ViteDevServer } from 'vite'
import demoServer, { demoProxy, listening } from '../vite-demo-server.ts'

const servers: net.Server[] = []
// Taking the servers out with splice(0) leaves the list empty for the next test, and awaiting each
// close frees the ports before it starts. The environment is restored here too, so the VITEST stub
// below cannot leak.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))))
  vi.unstubAllEnvs()
})

async function openPort(): Promise<number> {
  // Accepted sockets are destroyed at once because close() calls back only when no connection is
  // left open.
  const s = net.createServer((c) => c.destroy())
  servers.push(s)
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  return (s.address() as net.AddressInfo).port
}

async function closedPort(): Promise<number> {
  const port = await openPort()
  // pop() removes the server openPort just pushed, so afterEach does not close it twice.
  await new Promise((r) => servers.pop()!.close(r))
  return port
}

describe('the development server and the demo server', () => {
  it('passes the REST calls, the files and the signalling to the demo server, and nothing else', () => {
    expect(demoProxy(8300)).toEqual({
      '/api': { target: 'http://127.0.0.1:8300', changeOrigin: false },
      '/files': { target: 'http://127.0.0.1:8300', changeOrigin: false },
      '/rtc': { target: 'http://127.0.0.1:8300', changeOrigin: false },
    })
    const plugin = demoServer('/repo', 9001)
    expect(plugin.apply).toBe('serve')
    expect((plugin.config as () => unknown)()).toEqual({ server: { proxy: demoProxy(9001) } })
  })

  it('tells an open port from a closed one', async () => {
    expect(await listening(await openPort())).toBe(true)
    expect(await listening(await closedPort())).toBe(false)
  })

  it('uses a demo server that already listens instead of starting another', async () => {
    // configureServer returns before it probes the port while VITEST is set, as it is under this
    // runner.
    vi.stubEnv('VITEST', '')
    const port = await openPort()
    const info = vi.fn()
    const error = vi.fn()
    const plugin = demoServer('/no/such/repo', port)
    const hook = plugin.configureServer as (s: ViteDevServer) => Promise<void>
    // The hook reads only the logger and httpServer, so this partial object is enough on the
    // early-return path.
    await hook({ config: { logger: { info, error } }, httpServer: null } as unknown as ViteDevServer)
    expect(info).toHaveBeenCalledWith(`  demo server: using the one on http://127.0.0.1:${port}`)
    expect(error).not.toHaveBeenCalled()
  })
})
