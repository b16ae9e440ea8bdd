// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appendQuery, downloadFile, encodeForm, httpRequest, uploadFile } from './http'

/**
 * One request as the test server received it, so the tests can check what really went over the
 * wire.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let origin = ''
/**
 * The request handler reads this variable and reply at the time of each request, so a test may
 * replace reply just before it sends.
 */
let seen: Seen[] = []
let reply: { status: number; type: string; body: string } = { status: 200, type: 'application/json', body: '{}' }

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded only once the whole body has arrived and before the answer goes out, so the entry
      // is there when the client's promise settles.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() })
      res.writeHead(reply.status, { 'Content-Type': reply.type, 'X-Request-Id': 'r-1' })
      res.end(reply.body)
    })
  })
  // Port 0 lets the system choose a free port, which is read back for the origin once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

// The tests look at seen[0], so requests left from an earlier test would be checked by mistake.
beforeEach(() => {
  seen = []
  reply = { status: 200, type: 'application/json', body: '{}' }
})

describe('form and query encoding', () => {
  // An undefined value drops its field, while null sends it empty. The list becomes the text 7,8,9
  // before encoding, so its commas show up as %2C in a single ids field.
  it.each([
    { data: { a: 1, b: 'x y' }, want: 'a=1&b=x+y' },
    { data: { ids: ['7', 8, 9] }, want: 'ids=7%2C8%2C9' },
    { data: { gone: undefined, none: null, flag: false }, want: 'none=&flag=false' },
    { data: { nested: { k: 1 } }, want: 'nested=%7B%22k%22%3A1%7D' },
    { data: {}, want: '' },
    { data: undefined, want: '' },
  ])('$data -> "$want"', ({ data, want }) => {
    expect(encodeForm(data)).toBe(want)
  })

  // The separator depends on what the address already has: ? when there is no query, & after k=v,
  // nothing after a bare ?. A fragment is cut off first and put back last, because anything behind
  // # would not reach the server as query.
  it.each([
    { url: '/a', query: 'x=1', want: '/a?x=1' },
    { url: '/a?k=v', query: 'x=1', want: '/a?k=v&x=1' },
    { url: '/a?', query: 'x=1', want: '/a?x=1' },
    { url: '/a#top', query: 'x=1', want: '/a?x=1#top' },
    { url: '/a', query: '', want: '/a' },
  ])('appendQuery($url, $query)', ({ url, query, want }) => {
    expect(appendQuery(url, query)).toBe(want)
  })
})

describe('httpRequest', () => {
  it('parses a JSON answer and reports every header in lower case', async () => {
    reply = { status: 201, type: 'application/json', body: '{"status":200,"data":[1,2]}' }
    const res = await httpRequest({ url: origin + '/j', method: 'GET' })
    expect(res.statusCode).toBe(201)
    expect(res.data).toEqual({ status: 200, data: [1, 2] })
    // The server sent this name as X-Request-Id; the Headers object lists names in lower case.
    expect(res.header['x-request-id']).toBe('r-1')
  })

  // A 502 still resolves, since only a missing answer rejects. The empty body is returned as ''
  // without parsing, and the broken JSON comes back unchanged after the parse fails.
  it.each([
    { body: 'plain words', want: 'plain words' },
    { body: '', want: '' },
    { body: '{"broken":', want: '{"broken":' },
  ])('hands back the text when the body is no JSON: "$body"', async ({ body, want }) => {
    reply = { status: 502, type: 'text/plain', body }
    const res = await httpRequest({ url: origin + '/t', method: 'POST', data: { a: 1 } })
    expect(res).toMatchObject({ statusCode: 502, data: want })
  })

  // The header name is matched in any case, and a charset suffix does not prevent form encoding.
  // The list is joined to x,y in a form but stays an array in JSON. With no Content-Type given,
  // the client adds application/json itself; otherwise fetch would label the string body as plain
  // text.
  it.each([
    { header: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&l=x%2Cy', type: 'application/x-www-form-urlencoded' },
    { header: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: 'a=1&l=x%2Cy', type: 'application/x-www-form-urlencoded;charset=UTF-8' },
    { header: { 'Content-Type': 'application/json' }, body: '{"a":1,"l":["x","y"]}', type: 'application/json' },
    { header: {}, body: '{"a":1,"l":["x","y"]}', type: 'application/json' },
  ])('encodes the body by its Content-Type $type', async ({ header, body, type }) => {
    await httpRequest({ url: origin + '/b', method: 'PUT', data: { a: 1, l: ['x', 'y'] }, header: header as Record<string, string> })
    expect(seen[0].body).toBe(body)
    expect(seen[0].headers['content-type']).toBe(type)
  })

  it('rejects with errMsg when nothing listens', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    // The text after the prefix comes from the runtime's own error, so only the prefix is fixed
    // here.
    await expect(httpRequest({ url: `http://127.0.0.1:${port}/x`, method: 'GET' })).rejects.toEqual({
      errMsg: expect.stringMatching(/^request:fail /),
    })
  })
})

describe('uploadFile', () => {
  it('reads a blob: address from the picker and sends it with the text fields', async () => {
    reply = { status: 200, type: 'text/plain', body: '{"status":200}' }
    // A bare Blob behind an object URL has no file name, which is why the name sent is built below
    // from the field name and the type: file plus .jpg.
    const picked = URL.createObjectURL(new Blob(['PHOTO'], { type: 'image/jpeg' }))
    const res = await uploadFile({
      url: origin + '/file/upload',
      filePath: picked,
      name: 'file',
      formData: { orderId: 5 },
      header: { Authorization: 'tk', 'Content-Type': 'application/json' },
    })
    // Unlike httpRequest, an upload hands back the answer as text, even when it is JSON.
    expect(res).toEqual({ statusCode: 200, data: '{"status":200}' })
    const { headers, body } = seen[0]
    expect(headers.authorization).toBe('tk')
    // The caller's application/json is dropped so that fetch can write the type with the boundary
    // it used for this body.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The number 5 is turned into text before it joins the form.
    expect(body).toContain('name="orderId"\r\n\r\n5\r\n')
    expect(body).toMatch(/name="file"; filename="file\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nPHOTO\r\n/)
  })

  it('sends several files in one body', async () => {
    await uploadFile({
      url: origin + '/many',
      files: [
        { name: 'files', file: new File(['A'], 'a.jpg', { type: 'image/jpeg' }) },
        { name: 'files', file: new File(['B'], 'b.jpg', { type: 'image/jpeg' }) },
      ],
    })
    // Both parts share the field name files, keep their own file names and follow the order of the
    // list.
    expect(seen[0].body).toMatch(/filename="a\.jpg"[\s\S]*\r\n\r\nA\r\n[\s\S]*filename="b\.jpg"[\s\S]*\r\n\r\nB\r\n/)
  })

  // With neither filePath, file nor files, the single default entry has nothing to read, and the
  // error is raised while the form is still being built.
  it('rejects without sending when there is no file to read', async () => {
    await expect(uploadFile({ url: origin + '/none', name: 'file' })).rejects.toEqual({
      errMsg: expect.stringMatching(/^uploadFile:fail/),
    })
    expect(seen).toHaveLength(0)
  })
})

describe('downloadFile', () => {
  it('keeps the body behind a local address', async () => {
    reply = { status: 200, type: 'video/mp4', body: 'MOVIE' }
    const res = await downloadFile({ url: origin + '/files/clip.mp4', header: { Authorization: 'tk' } })
    expect(res.statusCode).toBe(200)
    expect(seen[0].headers.authorization).toBe('tk')
    // The temporary path is an object URL, so fetching it reads the stored body back without
    // another request to the server.
    expect(await (await fetch(res.tempFilePath)).text()).toBe('MOVIE')
  })
})
