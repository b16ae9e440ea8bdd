// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Replaces the toast, so the cases can check both that it was shown and that it was not.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void

let server: Server
let origin = ''
let handler: Handler
/**
 * Requests in order of arrival, emptied before each test, so seen[0] is the first request of the
 * current test.
 */
let seen: Seen[] = []

// A real HTTP server on the loopback address, so headers and bodies are checked as they arrive.
// Each request is recorded once its body is complete and before the handler runs, so even a
// handler that drops the connection leaves an entry.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      handler(req, res, body)
    })
  })
  // Port 0 lets the system pick a free port. origin is known only after this, so it must be read
  // inside a test or in load, not in an it.each table, which is built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Strings go out exactly as given and anything else as JSON. The text 'null' therefore arrives as
 * a JSON null, and '<html>...' as a body that cannot be parsed.
 */
function answer(status: number, body: unknown, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type })
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  }
}

beforeEach(() => {
  seen = []
  handler = answer(200, { status: 200, message: 'ok', error: '', data: null })
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Loads the request layer as a build with these settings would see it. */
async function load(env: Record<string, string> = {}) {
  // The configuration is built once, when its module is first imported. Cached modules are dropped
  // and the variables stubbed before the import; in any other order the request layer would keep
  // the settings of an earlier load.
  vi.resetModules()
  vi.stubEnv('VITE_BASE_URL', origin + '/ctx')
  // Applied after the default base address, so a test can override that as well.
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  const ui = await import('@/platform/ui')
  const toast = vi.mocked(ui.showToast)
  // Clears calls left by an earlier test, so the counts start from zero.
  toast.mockClear()
  const request = await import('./request')
  return { ...request, toast }
}

/**
 * Turns a rejection into a value, so one assertion path serves both endings. A plain await would
 * stop the test at the first rejected request.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (err) {
    return { ok: false, value: err }
  }
}

describe('plain request completion', () => {
  // code is the statusCode expected on the result. A usable envelope status replaces the HTTP one:
  // HTTP 200 with envelope 500 gives 500, while HTTP 404 with envelope status 0 stays 404. Success
  // needs the number 200, not the text '200'. Among these rows only 511 shows a toast, with
  // message first, then error, then an empty text.
  it.each([
    { name: 'envelope 200 succeeds', http: 200, body: { status: 200, message: 'ok', data: { a: 1 } }, ok: true, code: 200, toast: null },
    { name: 'envelope 200 without data still succeeds', http: 200, body: { status: 200 }, ok: true, code: 200, toast: null },
    { name: 'HTTP 200 with envelope 500 fails silently', http: 200, body: { status: 500, message: '服务异常' }, ok: false, code: 500, toast: null },
    { name: '511 shows its message', http: 200, body: { status: 511, message: '登录已过期', error: 'x' }, ok: false, code: 511, toast: '登录已过期' },
    { name: '511 with empty message shows error', http: 511, body: { status: 511, message: '', error: 'token无效' }, ok: false, code: 511, toast: 'token无效' },
    { name: '511 with both empty shows empty text', http: 200, body: { status: 511 }, ok: false, code: 511, toast: '' },
    { name: 'HTTP 511 with no envelope still toasts', http: 511, body: 'gateway says no', ok: false, code: 511, toast: '' },
    { name: 'HTTP 500 without status fails silently', http: 500, body: { message: 'boom' }, ok: false, code: 500, toast: null },
    { name: 'text "200" is not success', http: 200, body: { status: '200', data: [1] }, ok: false, code: 200, toast: null },
    { name: 'status 0 falls back to HTTP status', http: 404, body: { status: 0 }, ok: false, code: 404, toast: null },
    { name: 'body that is no JSON fails', http: 200, body: '<html>maintenance</html>', ok: false, code: 200, toast: null },
    { name: 'JSON list is no envelope', http: 200, body: [200], ok: false, code: 200, toast: null },
    { name: 'JSON null is no envelope', http: 200, body: 'null', ok: false, code: 200, toast: null },
  ])('$name', async ({ http, body, ok, code, toast }) => {
    handler = answer(http, body)
    const { post, toast: shown } = await load()
    // A rejected request carries a response object too, so the same checks on statusCode and data
    // apply to both endings.
    const result = await outcome(post('/thing', { a: 1 }))
    expect(result.ok).toBe(ok)
    const response = result.value as { statusCode: number; data: unknown }
    expect(response.statusCode).toBe(code)
    // Rows whose body is a string check only the status code, not the data.
    if (typeof body === 'object') expect(response.data).toEqual(body)
    if (toast === null) expect(shown).not.toHaveBeenCalled()
    else expect(shown).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'error' })
  })

  it('fails with the platform error and shows nothing when the connection drops', async () => {
    // Closing the socket without a response makes fetch itself reject, so there is no status or
    // envelope to judge.
    handler = (req) => req.socket.destroy()
    const { get, toast } = await load()
    const result = await outcome(get('/drop'))
    expect(result.ok).toBe(false)
    expect(result.value).toEqual({ errMsg: expect.stringMatching(/^request:fail/) })
    expect(toast).not.toHaveBeenCalled()
  })

  it('gives up after 60000 ms without an answer', async () => {
    // The fake timers must be in place before the request starts, or its timeout would run on the
    // real clock.
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal is aborted. The request can thus
    // end only if the timeout really aborts it.
    const fetchSpy = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    vi.stubGlobal('fetch', fetchSpy)
    const { get, toast } = await load()
    let settled: { ok: boolean; value: unknown } | undefined
    void outcome(get('/slow')).then((r) => (settled = r))
    // Checks both sides of the limit: still pending at 59999 ms, failed at 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } })
    expect(toast).not.toHaveBeenCalled()
  })

  it('rejects a method it does not know without sending anything', async () => {
    const { request } = await load()
    const result = await outcome(request({ url: '/x', method: 'patch' }))
    expect(result.ok).toBe(false)
    // An empty list shows that the call was refused before anything reached the server, not
    // rejected by an answer.
    expect(seen).toHaveLength(0)
  })
})

describe('token', () => {
  // want is the exact Authorization header, sent without a prefix; undefined means that the header
  // is absent. The test token counts only in development mode and only when it is not empty, and
  // then goes before the user's token.
  it.each([
    { name: 'no user token: no header', env: {} as Record<string, string>, user: undefined, want: undefined },
    { name: 'user token, bare', env: {} as Record<string, string>, user: 'u-123', want: 'u-123' },
    { name: 'development test token wins', env: { MODE: 'development', VITE_TEST_TOKEN: 'dev-t' }, user: 'u-123', want: 'dev-t' },
    { name: 'development without test token uses the user', env: { MODE: 'development', VITE_TEST_TOKEN: '' }, user: 'u-123', want: 'u-123' },
    { name: 'release build ignores the test token', env: { MODE: 'production', VITE_TEST_TOKEN: 'dev-t' }, user: 'u-123', want: 'u-123' },
    { name: 'development test token with nobody logged in', env: { MODE: 'development', VITE_TEST_TOKEN: 'dev-t' }, user: undefined, want: 'dev-t' },
  ])('$name', async ({ env, user, want }) => {
    const { get, upload, setTokenAccessor } = await load(env)
    setTokenAccessor(() => user)
    await get('/t')
    handler = answer(200, { status: 200 })
    await upload('/u', { filePath: '', name: 'file', file: new Blob(['x']) })
    // The first entry comes from the plain request and the second from the upload; both must
    // follow the same token rule.
    expect(seen.map((s) => s.headers.authorization)).toEqual([want, want])
    // The token belongs in the header only, so it must not show up in the address either.
    expect(seen.every((s) => !s.url.includes('u-123') && !s.url.includes('dev-t'))).toBe(true)
  })

  it('replaces a caller Authorization and keeps the other caller headers', async () => {
    const { get, setTokenAccessor } = await load()
    setTokenAccessor(() => 'u-9')
    // The caller's header name is in lower case on purpose. Header names ignore case, so the stale
    // value has to be replaced whatever its spelling, not sent beside the new one.
    await get('/h', {}, { header: { authorization: 'Bearer stale', 'X-Trace': 'abc' } })
    expect(seen[0].headers.authorization).toBe('u-9')
    expect(seen[0].headers['x-trace']).toBe('abc')
  })

  it('reads the token afresh for every call', async () => {
    const { get, setTokenAccessor } = await load()
    // The accessor closes over this variable, so changing it between two calls acts like a logout.
    // A token remembered from the first call would show up in the second.
    let token: string | undefined = 'first'
    setTokenAccessor(() => token)
    await get('/a')
    token = undefined
    await get('/b')
    expect(seen.map((s) => s.headers.authorization)).toEqual(['first', undefined])
  })
})

describe('on the wire', () => {
  // as const keeps each verb a literal type, so api[verb] below is known to be one of the exported
  // functions. A plain get is expected to send no content type, unlike getJson.
  it.each([
    { verb: 'get', method: 'GET', type: undefined },
    { verb: 'getJson', method: 'GET', type: 'application/json' },
    { verb: 'post', method: 'POST', type: 'application/x-www-form-urlencoded' },
    { verb: 'postFormdata', method: 'POST', type: 'application/x-www-form-urlencoded' },
    { verb: 'postJson', method: 'POST', type: 'application/json' },
    { verb: 'put', method: 'PUT', type: 'application/json' },
    { verb: 'putJson', method: 'PUT', type: 'application/json' },
    { verb: 'del', method: 'DELETE', type: 'application/json' },
    { verb: 'delJson', method: 'DELETE', type: 'application/json' },
  ] as const)('$verb sends $method with $type', async ({ verb, method, type }) => {
    const api = await load()
    await api[verb]('/v', { id: 7 })
    expect(seen[0].method).toBe(method)
    expect(seen[0].headers['content-type']).toBe(type)
  })

  it('appends the path to the base address unchanged and puts GET params in the query string', async () => {
    const { get } = await load()
    // The path contains '@' and ':' characters that must reach the server as written; encoding the
    // path would change them.
    await get('/pmsPlayback/34020000001320000001@34020000001320000002/2024-05-0100:00:00/2024-05-0123:59:59/getTimeAxisApp')
    // The address already has a query, so the parameters must be joined to it rather than start a
    // second one. The empty string is kept as a field with no text.
    await get('/q?fixed=1', { name: '张三', empty: '' })
    expect(seen[0].url).toBe(
      '/ctx/pmsPlayback/34020000001320000001@34020000001320000002/2024-05-0100:00:00/2024-05-0123:59:59/getTimeAxisApp',
    )
    const query = new URL(seen[1].url, origin)
    expect(query.pathname).toBe('/ctx/q')
    expect([...query.searchParams]).toEqual([
      ['fixed', '1'],
      ['name', '张三'],
      ['empty', ''],
    ])
    expect(seen[1].body).toBe('')
  })

  it('sends a form body with a list as one comma-joined field', async () => {
    const { postFormdata } = await load()
    // The list must arrive as one field, '11,12,13', not as three alarmId fields. The note
    // contains '&' and '=', which would split it into further fields if they were not escaped.
    await postFormdata('/gmsAlarm/handlingAlarmNeglect', { alarmId: [11, 12, 13], note: 'a&b=c' })
    const fields = [...new URLSearchParams(seen[0].body)]
    expect(fields).toEqual([
      ['alarmId', '11,12,13'],
      ['note', 'a&b=c'],
    ])
  })

  it('uploadBlob posts params with the caller header and leaves formData out', async () => {
    const { uploadBlob } = await load()
    // An unescaped '+' would be decoded as a space in a form body, so the sample includes one,
    // along with '/' and '='.
    const base64 = 'data:image/jpeg;base64,/9j/4AAQ+/=='
    await uploadBlob('/file/uploadSnapImgApp', { base64 }, { secret: 'not-sent' }, {
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(seen[0].method).toBe('POST')
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Comparing all fields, not just base64, proves that the formData argument was left out.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ base64 })
  })
})

describe('upload completion', () => {
  // Uploads follow other rules than plain requests: here envelope statuses 400 and 500 show a
  // toast, not just 511. A text body has no envelope, so the HTTP status decides: 413 gives an
  // empty toast, 200 none.
  it.each([
    { name: '200 / 200 shows nothing', http: 200, body: JSON.stringify({ status: 200, data: ['/files/a.jpg'] }), toast: null },
    { name: 'envelope 400 toasts its message', http: 200, body: JSON.stringify({ status: 400, message: '格式不支持' }), toast: '格式不支持' },
    { name: 'envelope 500 with only error', http: 200, body: JSON.stringify({ status: 500, message: '', error: '存储失败' }), toast: '存储失败' },
    { name: 'HTTP 413 with text body toasts empty text', http: 413, body: 'Request Entity Too Large', toast: '' },
    { name: 'HTTP 200 with text body is fine', http: 200, body: 'stored', toast: null },
  ])('$name and still hands the answer over', async ({ http, body, toast }) => {
    // The answer is labelled as plain text even when it holds JSON, so the envelope has to be
    // found in the text whatever the content type says.
    handler = answer(http, body, 'text/plain')
    const { upload, toast: shown } = await load()
    const res = await upload('/file/upload', { filePath: '', name: 'file', file: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }) })
    // The upload resolves even after a toast. data is still the unparsed text, and statusCode is
    // the HTTP status: an envelope status of 400 under HTTP 200 is handed over as 200.
    expect(res).toEqual({ statusCode: http, data: body })
    if (toast === null) expect(shown).not.toHaveBeenCalled()
    else expect(shown).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'error' })
  })

  it('sends the file under its field name with the text fields', async () => {
    handler = answer(200, { status: 200 })
    const { upload } = await load()
    await upload('/sysUser/uploadAvatar', { filePath: '', name: 'file', file: new Blob(['PIXELS'], { type: 'image/png' }) }, { kind: 'avatar' })
    const { headers, body } = seen[0]
    // The boundary is generated for each request, so only the start of the header can be matched.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(body).toMatch(/name="kind"\r\n\r\navatar\r\n/)
    // The Blob has a type but no file name, and the part is expected to go out as file.png. In
    // multipart bodies an empty line separates a part's headers from its content, hence the double
    // line break in the pattern.
    expect(body).toMatch(/name="file"; filename="file\.png"\r\nContent-Type: image\/png\r\n\r\nPIXELS\r\n/)
  })

  it('fails without a toast when the connection drops', async () => {
    handler = (req) => req.socket.destroy()
    const { upload, toast } = await load()
    const result = await outcome(upload('/file/upload', { filePath: '', name: 'file', file: new Blob(['x']) }))
    expect(result.ok).toBe(false)
    // The prefix names the upload call, so this failure can be told from the request:fail of a
    // plain request.
    expect(result.value).toEqual({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
    expect(toast).not.toHaveBeenCalled()
  })
})
