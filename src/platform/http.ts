// HTTP client over fetch: JSON and form bodies, multipart uploads, downloads and time-outs.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface HttpError {
  errMsg: string
}

export interface UploadFileEntry {
  name: string
  /** blob:/object URL or any address fetch can read; ignored when `file` is given */
  uri?: string
  file?: Blob
}

export interface UploadFileOptions {
  url: string
  filePath?: string
  file?: Blob
  name?: string
  /** several files in one multipart body; when given, filePath/file/name are not used */
  files?: UploadFileEntry[]
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadFileResponse {
  statusCode: number
  data: string
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileResponse {
  statusCode: number
  tempFilePath: string
}

export const DEFAULT_TIMEOUT = 60000

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

function fieldText(value: unknown): string {
  // a list travels as one field, its items joined by commas
  if (Array.isArray(value)) return value.map((v) => fieldText(v)).join(',')
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Form/query encoding: undefined values are left out, lists become one comma-joined field. */
export function encodeForm(data: unknown): string {
  if (data === null || data === undefined) return ''
  if (typeof data !== 'object') return String(data)
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    search.append(key, fieldText(value))
  }
  return search.toString()
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + hash
}

function encodeBody(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  const type = (headerValue(header, 'content-type') ?? '').toLowerCase()
  if (type.includes('application/x-www-form-urlencoded')) return encodeForm(data)
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || data instanceof FormData) {
    return data
  }
  if (!type) header['Content-Type'] = 'application/json'
  return JSON.stringify(data)
}

function readHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Runs fetch with a time-out. Rejects with `{ errMsg }` when no answer arrives in time
 * or the network fails; every HTTP answer, whatever its status, resolves.
 */
async function timedFetch<T>(
  kind: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return await read(res)
  } catch (err) {
    if (timedOut) throw { errMsg: `${kind}:fail timeout` } satisfies HttpError
    const reason = err instanceof Error ? err.message : String(err)
    throw { errMsg: `${kind}:fail ${reason}` } satisfies HttpError
  } finally {
    clearTimeout(timer)
  }
}

export function httpRequest(opts: HttpRequestOptions): Promise<HttpResponse> {
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  const method = opts.method
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET') url = appendQuery(url, encodeForm(opts.data))
  else body = encodeBody(opts.data, header)
  return timedFetch('request', url, { method, headers: header, body }, opts.timeout ?? DEFAULT_TIMEOUT, async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()),
    header: readHeaders(res.headers),
  }))
}

async function blobOf(uri: string | undefined, file: Blob | undefined): Promise<Blob> {
  if (file) return file
  if (!uri) throw new Error('no file')
  const res = await fetch(uri)
  return res.blob()
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
}

/** A picked File keeps its name; a bare Blob gets the field name with an extension from its type. */
function fileName(blob: Blob, field: string): string {
  if (blob instanceof File && blob.name) return blob.name
  return field + (EXTENSIONS[blob.type.split(';')[0]] ?? '')
}

export async function uploadFile(opts: UploadFileOptions): Promise<UploadFileResponse> {
  const entries: UploadFileEntry[] = opts.files ?? [{ name: opts.name ?? 'file', uri: opts.filePath, file: opts.file }]
  const form = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) {
    if (value !== undefined) form.append(key, fieldText(value))
  }
  try {
    for (const entry of entries) {
      const blob = await blobOf(entry.uri, entry.file)
      form.append(entry.name, blob, fileName(blob, entry.name))
    }
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    throw { errMsg: `uploadFile:fail ${reason}` } satisfies HttpError
  }
  // the multipart boundary belongs to the browser: a caller's Content-Type would break it
  const header = Object.fromEntries(
    Object.entries(opts.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  )
  return timedFetch('uploadFile', opts.url, { method: 'POST', headers: header, body: form }, opts.timeout ?? DEFAULT_TIMEOUT, async (res) => ({
    statusCode: res.status,
    data: await res.text(),
  }))
}

/**
 * Gives back what a temporary path made here or by the image picker holds (an object URL);
 * any other address is left alone. Call it once the file has been uploaded or installed.
 */
export function releaseTempFile(path: string | undefined): void {
  if (typeof path === 'string' && path.startsWith('blob:')) URL.revokeObjectURL(path)
}

/** `tempFilePath` is an object URL: release it with `releaseTempFile` once used. */
export function downloadFile(opts: DownloadFileOptions): Promise<DownloadFileResponse> {
  return timedFetch('downloadFile', opts.url, { method: 'GET', headers: opts.header ?? {} }, opts.timeout ?? DEFAULT_TIMEOUT, async (res) => ({
    statusCode: res.status,
    tempFilePath: URL.createObjectURL(await res.blob()),
  }))
}
