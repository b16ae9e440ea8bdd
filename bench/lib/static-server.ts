// A tiny static file server for loopback benchmarks: GET and HEAD only, nothing outside its folder.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

/**
 * Keys are lower case with the dot, matching the lower-cased `path.extname` used for the lookup;
 * an extension not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** The file a request path names inside `root`, or null when it would leave the folder. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name. A
    // malformed escape such as `%zz` throws and ends as null.
    decoded = decodeURIComponent(urlPath.split(/[?#]/)[0])
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const rel = decoded.endsWith('/') ? decoded + 'index.html' : decoded
  const base = path.resolve(root)
  // Normalizing from a leading slash drops any `..` that would climb above it: `/a/../../b.js`
  // becomes `/b.js`, and the dot in front makes it relative to `base`.
  const file = path.resolve(base, '.' + path.posix.normalize('/' + rel))
  // The separator keeps a sibling such as `/srv/site-old` from passing for `/srv/site`.
  return file === base || file.startsWith(base + path.sep) ? file : null
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

export async function serveStatic(root: string): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    const file = fileFor(root, req.url ?? '/')
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined
    // A folder named without its trailing slash also ends here, since only a path ending in one
    // gets `index.html`.
    if (!file || !stat?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    // a compressed copy beside the file is sent as it is, as the demo server does
    const accepted = String(req.headers['accept-encoding'] ?? '')
    // The order is the preference: brotli wins over gzip when both are accepted and both copies
    // exist.
    const copy = ([['br', '.br'], ['gzip', '.gz']] as const)
      .filter(([name]) => new RegExp(`\\b${name}\\b`).test(accepted))
      .map(([name, ext]) => ({ name, file: file + ext, stat: fs.statSync(file + ext, { throwIfNoEntry: false }) }))
      .find((c) => c.stat?.isFile())
    // The type comes from the plain file's name, the length from the bytes really sent.
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': copy ? copy.stat!.size : stat.size,
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
      ...(copy ? { 'content-encoding': copy.name } : {}),
    })
    if (req.method === 'HEAD') res.end()
    else fs.createReadStream(copy ? copy.file : file).pipe(res)
  })
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections, so kept-alive ones are ended first.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
