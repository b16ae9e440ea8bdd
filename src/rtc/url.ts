export interface QueryRecord {
  user_query: Record<string, string>
  [name: string]: unknown
}

export interface ParsedUrl extends QueryRecord {
  url: string
  schema: string
  server: string
  port: number | undefined
  vhost: string
  app: string
  stream: string
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, rtmp: 1935 }
const DEFAULT_PLAY_PATH = '/rtc/v1/play/'

/**
 * Reads a query text ("?a=1&b=2" or "a=1&b=2") into `user_query` and into one field per parameter.
 * Values are kept as written (not decoded).
 */
export function FillQuery(query: string, record: Partial<QueryRecord> & Record<string, unknown>): void {
  const userQuery: Record<string, string> = {}
  record.user_query = userQuery
  if (!query) return
  const text = query.includes('?') ? query.split('?')[1] : query
  for (const piece of text.split('&')) {
    if (!piece) continue
    const parts = piece.split('=')
    const name = parts[0]
    // a parameter must never replace the map itself or the object's prototype
    if (!name || name === 'user_query' || name === '__proto__') continue
    const value = parts[1] ?? ''
    userQuery[name] = value
    record[name] = value
  }
}

function writtenPort(url: string): number | undefined {
  const start = url.indexOf('://')
  const rest = start >= 0 ? url.slice(start + 3) : url
  const authority = rest.split(/[/?#]/)[0]
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1)
  const match = /:(\d+)$/.exec(hostPort)
  return match ? Number(match[1]) : undefined
}

export function ParseUrl(url: string): ParsedUrl {
  const webUrl = url.replace('rtmp://', 'http://').replace('webrtc://', 'http://').replace('rtc://', 'http://')
  const a = new URL(webUrl)
  const pathname = a.pathname
  const lastSlash = pathname.lastIndexOf('/')
  let app = pathname.slice(1, Math.max(lastSlash, 1))
  const stream = pathname.slice(lastSlash + 1)
  let vhost = a.hostname

  app = app.replace('...vhost...', '?vhost=')
  const cut = app.indexOf('?')
  if (cut >= 0) {
    const params = app.slice(cut)
    app = app.slice(0, cut)
    if (params.indexOf('vhost=') > 0) {
      vhost = params.slice(params.indexOf('vhost=') + 'vhost='.length)
      if (vhost.indexOf('&') > 0) vhost = vhost.slice(0, vhost.indexOf('&'))
    }
  }
  if (vhost === a.hostname && /^\d+\.\d+\.\d+\.\d+$/.test(a.hostname)) vhost = '__defaultVhost__'

  const sep = url.indexOf('://')
  const schema = sep > 0 ? url.slice(0, sep) : 'rtmp'
  const port = writtenPort(url) ?? DEFAULT_PORTS[schema]

  // query fields first, so that a parameter called e.g. "server" cannot redirect the signalling
  const record: Record<string, unknown> = {}
  FillQuery(a.search, record)
  const parsed = Object.assign(record, { url, schema, server: a.hostname, port, vhost, app, stream }) as ParsedUrl
  if (parsed.user_query.domain) parsed.vhost = parsed.user_query.domain
  return parsed
}

/**
 * Address of the media server's play interface for a parsed stream address.
 * `signalBase` (e.g. "http://127.0.0.1:8300") replaces "https://" + host when given.
 */
export function playRequestUrl(parsed: Pick<ParsedUrl, 'server' | 'user_query'>, signalBase?: string): string {
  let path = parsed.user_query.play || DEFAULT_PLAY_PATH
  if (!path.startsWith('/')) path = '/' + path
  if (!path.endsWith('/')) path += '/'
  const base = signalBase ? signalBase.replace(/\/+$/, '') : 'https://' + parsed.server
  let address = base + path
  for (const [name, value] of Object.entries(parsed.user_query)) {
    if (name === 'api' || name === 'play') continue
    address += '&' + name + '=' + value
  }
  return address
}
