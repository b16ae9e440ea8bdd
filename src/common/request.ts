/*
 * Sends the application's HTTP calls and settles each one according to the answer's envelope. The
 * helpers at the bottom build a descriptor; `request` then picks the transport from its `method`,
 * prefixes `config.baseURL` and attaches the current token. Plain verbs end in `completeRequest`,
 * which resolves only for an envelope status of 200. Uploads end in `completeUpload`, which shows
 * a toast on failure but still resolves, and downloads are handed back as the platform delivers
 * them. The token accessor is the only state that changes, and it yields nothing until
 * `setTokenAccessor` has been called.
 */
import { isRecord, type Envelope } from '@/types'
import { config } from './config'
import { showToast } from '@/platform/ui'
import {
  httpRequest,
  uploadFile,
  downloadFile,
  type HttpMethod,
  type HttpResponse,
  type UploadFileEntry,
  type UploadFileResponse,
  type DownloadFileResponse,
} from '@/platform/http'

export interface ApiResponse<T = unknown> {
  /**
   * After `completeRequest` this holds the envelope's status where it has a usable one, not
   * necessarily the HTTP code.
   */
  statusCode: number
  data: Envelope<T>
  header?: Record<string, string>
}

/** Named parameters of a call: any plain record (interfaces included). */
export type Params = object

/** Options of a single-file upload: `filePath` may be a blob:/object URL; `file` wins when given. */
export interface UploadOptions {
  filePath: string
  name: string
  file?: Blob
}

export type RequestMethod = 'get' | 'post' | 'put' | 'delete' | 'download' | 'upload' | 'uploadFiles'

/**
 * Which fields matter depends on `method`: `params` is the payload of a plain verb but the file
 * list of `uploadFiles`, `data` is read only by `upload`, and `formData` only by the two uploads.
 */
export interface RequestDescriptor {
  url: string
  /**
   * `string & {}` keeps the literal names as editor suggestions while accepting any string, so an
   * unknown method is caught at run time by `request`.
   */
  method: RequestMethod | (string & {})
  params?: unknown
  header?: Record<string, string>
  data?: UploadOptions
  formData?: Params
}

export type Extra = Partial<Omit<RequestDescriptor, 'url' | 'method'>>

let tokenAccessor: () => string | undefined = () => undefined

/** The request layer reads the logged-in user's token through this, so it never depends on the store. */
export function setTokenAccessor(fn: () => string | undefined): void {
  tokenAccessor = fn
}

function currentToken(): string {
  // In development a configured test token wins over the logged-in user's.
  if (config.NODE_ENV === 'development' && config.testToken) return config.testToken
  // `request` builds headers synchronously, so a throwing accessor would throw at the caller
  // instead of rejecting; it counts as having no token.
  try {
    const token = tokenAccessor()
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

/** Caller headers stay; whatever Authorization they carry gives way to the current token. */
export function withToken(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(header ?? {})) {
    // Header names are case-insensitive, so a caller's `authorization` must go too, or it would
    // travel beside the one set below. It is dropped even when there is no current token.
    if (key.toLowerCase() !== 'authorization') out[key] = value
  }
  const token = currentToken()
  if (token) out.Authorization = token
  return out
}

/**
 * Text, null or other non-record bodies become an empty envelope, so the readers below need no
 * null checks.
 */
function asEnvelope(body: unknown): Partial<Envelope> {
  return isRecord(body) ? (body as Partial<Envelope>) : {}
}

/**
 * The envelope's status outranks the HTTP one: `{ status: 511 }` over HTTP 200 gives 511, and the
 * text "401" gives 401. A missing status becomes NaN, and null or 0 becomes 0; both fall back to
 * the HTTP code.
 */
function effectiveStatus(envelope: Partial<Envelope>, httpStatus: number): number {
  const status = Number(envelope.status)
  return Number.isFinite(status) && status !== 0 ? status : httpStatus
}

function envelopeText(envelope: Partial<Envelope>): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  // An empty `message` falls through to `error`, and the result is '' when neither says anything.
  return pick(envelope.message) || pick(envelope.error)
}

function completeRequest(res: HttpResponse): Promise<ApiResponse> {
  const envelope = asEnvelope(res.data)
  // The platform's response object is changed in place, so its original HTTP code is gone after
  // the next statement.
  const response = res as unknown as ApiResponse
  response.statusCode = effectiveStatus(envelope, res.statusCode)
  if (response.statusCode === 511) showToast({ title: envelopeText(envelope), icon: 'error' })
  // Success needs the number 200 in the envelope itself; HTTP 200 with no envelope status is
  // rejected. The rejection value is the whole response, so callers can still read its body.
  return envelope.status === 200 ? Promise.resolve(response) : Promise.reject(response)
}

function completeUpload(res: UploadFileResponse): UploadFileResponse {
  let body: unknown
  try {
    // Upload answers arrive as text. When that text is not JSON, the HTTP status alone decides
    // whether the toast appears.
    body = JSON.parse(res.data)
  } catch {
    body = {}
  }
  const envelope = asEnvelope(body)
  if (effectiveStatus(envelope, res.statusCode) !== 200) showToast({ title: envelopeText(envelope), icon: 'error' })
  return res
}

const VERBS: Record<string, HttpMethod> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' }

/**
 * `T` is the caller's assertion about the payload and is not checked at run time. Uploads and
 * downloads resolve with other shapes, which is why their helpers cast the result.
 */
export function request<T = unknown>(descriptor: RequestDescriptor): Promise<ApiResponse<T>>
export function request(descriptor: RequestDescriptor): Promise<unknown> {
  const url = config.baseURL + descriptor.url
  const verb = VERBS[descriptor.method]
  if (verb) {
    // Only a delivered answer passes through `completeRequest`; a rejection by `httpRequest`
    // itself reaches the caller unchanged.
    return httpRequest({ url, method: verb, data: descriptor.params, header: withToken(descriptor.header) }).then(
      completeRequest,
    )
  }
  if (descriptor.method === 'upload') {
    const options = descriptor.data ?? { filePath: '', name: 'file' }
    return uploadFile({
      url,
      filePath: options.filePath,
      file: options.file,
      name: options.name,
      formData: (descriptor.formData ?? {}) as Record<string, unknown>,
      header: withToken(descriptor.header),
    }).then(completeUpload)
  }
  if (descriptor.method === 'uploadFiles') {
    // Anything but an array counts as an empty file list.
    const files = Array.isArray(descriptor.params) ? (descriptor.params as UploadFileEntry[]) : []
    return uploadFile({ url, files, formData: (descriptor.formData ?? {}) as Record<string, unknown>, header: withToken(descriptor.header) }).then(
      completeUpload,
    )
  }
  if (descriptor.method === 'download') {
    return downloadFile({ url, header: withToken(descriptor.header) })
  }
  // nothing is sent; a clear failure instead of a promise that never settles
  return Promise.reject({ errMsg: `request:fail unsupported method ${String(descriptor.method)}` })
}

function describe(
  url: string,
  method: RequestMethod,
  params: unknown,
  contentType: string | undefined,
  extra: Extra = {},
): RequestDescriptor {
  // A `Content-Type` in the extra headers replaces the helper's own, because it is spread later.
  const header = { ...(contentType ? { 'Content-Type': contentType } : {}), ...(extra.header ?? {}) }
  // `extra` may override `params`, but the merged `header` must come last, or `extra.header` would
  // wipe out the content type.
  return { url, method, params, ...extra, header }
}

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

export const get = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'get', params, undefined, extra))
export const getJson = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'get', params, JSON_TYPE, extra))
export const post = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'post', params, FORM_TYPE, extra))
export const postFormdata = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'post', params, FORM_TYPE, extra))
export const postJson = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'post', params, JSON_TYPE, extra))
export const put = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'put', params, undefined, extra))
export const putJson = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'put', params, JSON_TYPE, extra))
export const del = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'delete', params, undefined, extra))
export const delJson = <T = unknown>(url: string, params: unknown = {}, extra?: Extra) =>
  request<T>(describe(url, 'delete', params, JSON_TYPE, extra))

/** Resolves with `{ statusCode, data }` whenever an HTTP answer arrives; `data` is the envelope as text. */
export const upload = (url: string, data: UploadOptions, formData: Params = {}, extra: Extra = {}) =>
  request({ url, method: 'upload', data, formData, ...extra }) as unknown as Promise<UploadFileResponse>

/**
 * The file list travels in `params`, where the `uploadFiles` branch of `request` looks for it.
 */
export const uploadFiles = (url: string, params: UploadFileEntry[], formData: Params = {}) =>
  request({ url, method: 'uploadFiles', params, formData }) as unknown as Promise<UploadFileResponse>

/** An ordinary POST of `params`; `formData` is accepted for symmetry with `upload` but not sent. */
export const uploadBlob = <T = unknown>(
  url: string,
  params: unknown = {},
  _formData: Params = {},
  extra: Extra = {},
) => request<T>({ url, method: 'post', params, ...extra })

export const download = (url: string, extra: Extra = {}) =>
  request({ url, method: 'download', ...extra }) as unknown as Promise<DownloadFileResponse>

export type { UploadFileResponse, DownloadFileResponse, UploadFileEntry }
