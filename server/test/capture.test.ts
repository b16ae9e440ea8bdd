/*
 * Drives captures through a running server: pictures and recordings are uploaded, stored under the
 * data directory, served, registered as cloud items and deleted again. ffmpeg makes a JPEG, a WebM
 * and an MP4 up front, and the tests reuse their bytes. An upload answers an address, and saving
 * an item takes that address, so the save tests upload first. Server, database and two logins are
 * shared, which is why tests compare counts before and after or read the newest row. The last test
 * starts a server of its own on a real port.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { ffmpegPath } from '../src/media/ffmpeg.ts'
import { parseDuration, probeDuration } from '../src/media/remux.ts'
import { jpegSize, videoKind } from '../src/images.ts'
import { call, form, login, makeUser, multipart, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
/**
 * Login of a second user, needed to show that one user cannot register a picture uploaded by
 * another.
 */
let otherToken: string
let fixtures: string
let jpeg: Buffer
let webm: Buffer
let mp4: Buffer

/**
 * Runs synchronously and throws with ffmpeg's own error text, so a fixture that could not be made
 * fails the setup and not some later test. A binary that cannot be started has the status null,
 * which counts as a failure too.
 */
function ffmpeg(args: string[]) {
  const res = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args])
  if (res.status !== 0) throw new Error(String(res.stderr))
}

// Encoding takes time, so this hook gets 60 seconds in place of vitest's default limit.
beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-capture-'))
  // A generated test picture, so no input file is needed. Its 320 by 180 size is what the jpegSize
  // test expects, and the clip lengths given below are what the duration checks rest on.
  const src = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25']
  ffmpeg([...src, '-frames:v', '1', path.join(fixtures, 'a.jpg')])
  // a live WebM has no length in its header, as a browser's recorder writes it
  ffmpeg([...src, '-t', '2', '-c:v', 'libvpx', '-b:v', '300k', '-f', 'webm', '-live', '1', path.join(fixtures, 'a.webm')])
  ffmpeg([...src, '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(fixtures, 'a.mp4')])
  jpeg = fs.readFileSync(path.join(fixtures, 'a.jpg'))
  webm = fs.readFileSync(path.join(fixtures, 'a.webm'))
  mp4 = fs.readFileSync(path.join(fixtures, 'a.mp4'))
  server = await startTestServer()
  token = await login(server.app)
  otherToken = await login(server.app, makeUser(server.app, '王伟'))
}, 60_000)

afterAll(async () => {
  // If the setup failed before the server started, server is still undefined; the optional call
  // lets the fixtures folder be removed even then.
  await server?.close()
  fs.rmSync(fixtures, { recursive: true, force: true })
})

/**
 * The label is independent of the bytes, which lets tests pass off a PNG or HTML as a JPEG.
 */
const dataUrl = (buf: Buffer, type = 'image/jpeg') => `data:${type};base64,${buf.toString('base64')}`
/**
 * A function, because the database exists only after beforeAll has run. It answers the lowest
 * camera id.
 */
const channelId = () => (server.app.db.prepare('SELECT id FROM channels ORDER BY id LIMIT 1').get() as { id: number }).id
/**
 * Turns a served address into its place on disk: /files/capture/x.jpg becomes files/capture/x.jpg
 * below the data directory.
 */
const stored = (url: string) => path.join(server.dataDir, 'files', url.replace(/^\/files\//, ''))

/**
 * The part is declared as video/webm whatever the content is, so a test that passes a picture or
 * an MP4 shows how the server judges the upload apart from its declared type. Changing field sends
 * the same bytes under another form name.
 */
async function uploadVideo(content: Buffer, who = token, field = 'file', name = 'recording.webm') {
  const { payload, headers } = multipart(field, name, content, 'video/webm')
  const res = await server.app.inject({ method: 'POST', url: '/api/file/uploadScreenCapApp', payload, headers: { ...headers, authorization: who } })
  return { statusCode: res.statusCode, body: res.json() }
}

describe('helpers', () => {
  // The second row adds up hours, minutes and seconds: 1 × 3600 + 2 × 60 + 3.5 = 3723.5. A length
  // that ffmpeg reports as N/A gives null, the same as text without a duration line.
  it.each([
    ['Duration: 00:00:03.04, start: 0.000000', 3.04],
    ['Duration: 01:02:03.50, bitrate', 3723.5],
    ['Duration: N/A, start: 0.000000', null],
    ['no such line', null],
  ])('parseDuration(%s) = %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds)
  })

  it('reads the size of a real JPEG and refuses damaged ones', () => {
    expect(jpegSize(jpeg)).toEqual({ width: 320, height: 180 })
    // The size stands near the start of the file and is still readable here; the missing last ten
    // bytes alone must lead to null. The four-byte buffer after it has a beginning and an end but
    // no picture between them.
    expect(jpegSize(jpeg.subarray(0, jpeg.length - 10))).toBeNull()
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBeNull()
    expect(jpegSize(PNG_1X1)).toBeNull()
  })

  // The contents are functions because the rows are built while vitest collects the tests, before
  // beforeAll has filled the buffers. Plain references would be undefined.
  it.each([
    ['webm', () => webm, 'webm'],
    ['mp4', () => mp4, 'mp4'],
    ['jpeg', () => jpeg, null],
    ['html', () => Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['matroska that is not webm', () => Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x82, 0x88, ...Buffer.from('matroska')]), null],
  ])('videoKind of %s', (_name, content, kind) => {
    // Only the first 64 bytes are handed over, so the kind has to be settled from the head of the
    // file.
    expect(videoKind(content().subarray(0, 64))).toBe(kind)
  })
})

describe('picture uploads', () => {
  it.each(['/api/file/uploadSnapImgApp', '/api/file/uploadScreenCapImgApp'])('%s stores the JPEG and answers its address', async (route) => {
    const res = await call(server.app, route, token, { base64: dataUrl(jpeg) })
    expect(res.body.status).toBe(200)
    expect(res.body.data.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.jpg$/)
    // Byte equality shows that the picture is stored as sent and not encoded again.
    expect(fs.readFileSync(stored(res.body.data.url)).equals(jpeg)).toBe(true)
    const served = await server.app.inject({ method: 'GET', url: res.body.data.url })
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  // The rows fail for different reasons: the declared type, content that contradicts its label, a
  // picture cut off after 200 bytes, a missing data URL head, a character outside the base64
  // alphabet, and a field without content.
  it.each([
    ['a PNG data URL', () => dataUrl(PNG_1X1, 'image/png')],
    ['a PNG labelled JPEG', () => dataUrl(PNG_1X1)],
    ['HTML labelled JPEG', () => dataUrl(Buffer.from('<html></html>'))],
    ['a truncated JPEG', () => dataUrl(jpeg.subarray(0, 200))],
    ['bare base64 without the data URL head', () => jpeg.toString('base64')],
    ['base64 with foreign characters', () => dataUrl(jpeg) + '<'],
    ['an empty field', () => ''],
  ])('refuses %s with an envelope error', async (_name, body) => {
    const res = await call(server.app, '/api/file/uploadSnapImgApp', token, { base64: body() })
    expect(res.statusCode).toBe(400)
    expect(res.body).toMatchObject({ status: 400, data: null })
    expect(res.body.message).not.toBe('')
  })

  it('refuses a missing field and an oversized body', async () => {
    expect((await call(server.app, '/api/file/uploadSnapImgApp', token, {})).statusCode).toBe(400)
    // Nine mebibytes of the letter A are valid base64 characters, so the size is what stops this
    // request. It must come back as a 413 envelope, apart from the 400 used for bad content.
    const huge = 'data:image/jpeg;base64,' + 'A'.repeat(9 * 1024 * 1024)
    const res = await call(server.app, '/api/file/uploadSnapImgApp', token, { base64: huge })
    expect(res.statusCode).toBe(413)
    expect(res.body.status).toBe(413)
  })

  it('needs a login', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/file/uploadSnapImgApp', ...form({ base64: dataUrl(jpeg) }) })
    expect(res.json().status).toBe(511)
  })
})

describe('video upload', () => {
  it('rewrites a WebM so that it knows its length, and serves it as video', async () => {
    const res = await uploadVideo(webm)
    expect(res.body.status).toBe(200)
    expect(res.body.data.url).toMatch(/^\/files\/capture\/[0-9a-f]{32}\.webm$/)
    const file = stored(res.body.data.url)
    // The fixture was written without a length in its header, so a length near two seconds in the
    // stored file can only come from the rewrite. The margin of 0.2 seconds allows for rounding to
    // frames.
    const duration = await probeDuration(file)
    expect(duration).toBeGreaterThan(1.8)
    expect(duration).toBeLessThan(2.2)
    const row = server.app.db.prepare('SELECT duration FROM capture_uploads WHERE url = ?').get(res.body.data.url) as { duration: number }
    // With one digit of precision, the recorded and the probed length may differ by less than 0.05
    // seconds.
    expect(row.duration).toBeCloseTo(duration!, 1)
    const served = await server.app.inject({ method: 'GET', url: res.body.data.url })
    expect(served.headers['content-type']).toBe('video/webm')
  })

  it('keeps an MP4 as it came', async () => {
    const res = await uploadVideo(mp4, token, 'file', 'recording.mp4')
    expect(res.body.data.url).toMatch(/\.mp4$/)
    // Unlike the WebM, the MP4 must be stored byte for byte.
    expect(fs.readFileSync(stored(res.body.data.url)).equals(mp4)).toBe(true)
  })

  // The last row begins with 40 bytes of the real recording followed by 4000 filler bytes, so the
  // refusal has to hold for a file that starts out genuine and cannot be read further.
  it.each([
    ['a picture', () => jpeg],
    ['HTML', () => Buffer.from('<!doctype html><html><body>x</body></html>')],
    ['a WebM head with garbage behind it', () => Buffer.concat([webm.subarray(0, 40), Buffer.alloc(4000, 7)])],
  ])('refuses %s and leaves no file behind', async (_name, content) => {
    // Earlier tests leave their uploads in this folder, so the count is compared and not expected
    // to be zero. The tmp folder must be empty outright, which holds because the tests in this
    // file run one after another.
    const before = fs.readdirSync(path.join(server.dataDir, 'files', 'capture')).length
    const res = await uploadVideo(content())
    expect(res.statusCode).toBe(400)
    expect(res.body).toMatchObject({ status: 400, data: null })
    expect(fs.readdirSync(path.join(server.dataDir, 'files', 'capture')).length).toBe(before)
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([])
  })

  it('keeps no rewritten file that is refused after the rewrite (here: over the storage quota)', async () => {
    const quota = process.env.STORAGE_QUOTA_BYTES
    // Set while the server is already running. The refusal below therefore also shows that the
    // quota is read when an upload is handled, not once at start.
    process.env.STORAGE_QUOTA_BYTES = '100'
    try {
      const who = await login(server.app, makeUser(server.app))
      const before = fs.readdirSync(path.join(server.dataDir, 'files', 'capture')).length
      const res = await uploadVideo(webm, who)
      expect(res.body).toMatchObject({ status: 511, data: null, message: expect.stringContaining('存储空间不足') })
      expect(fs.readdirSync(path.join(server.dataDir, 'files', 'capture')).length).toBe(before)
      expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // setting that was absent has to be deleted.
      if (quota === undefined) delete process.env.STORAGE_QUOTA_BYTES
      else process.env.STORAGE_QUOTA_BYTES = quota
    }
  })

  it('refuses a body without the file part', async () => {
    // First the right bytes under the wrong field name, then the right name with plain text in
    // place of a file.
    expect((await uploadVideo(webm, token, 'video')).statusCode).toBe(400)
    expect((await call(server.app, '/api/file/uploadScreenCapApp', token, { file: 'x' })).statusCode).toBe(400)
  })
})

describe('/cmsCloud/save', () => {
  // Sorted by id, so at(-1) in the tests below is the item added last.
  const items = () => server.app.db.prepare('SELECT * FROM cloud_items ORDER BY id').all() as Record<string, unknown>[]

  it('registers a snapshot with its picture as thumbnail', async () => {
    const { data } = (await call(server.app, '/api/file/uploadSnapImgApp', token, { base64: dataUrl(jpeg) })).body
    const res = await call(server.app, '/api/cmsCloud/save', token, { detectorId: String(channelId()), type: '1', url: data.url })
    expect(res.body.status).toBe(200)
    const item = items().at(-1)!
    // A snapshot is its own thumbnail: both addresses and both file columns point at one file, and
    // it has no length.
    expect(item).toMatchObject({ channel_id: channelId(), type: 1, url: data.url, img_url: data.url, duration: null })
    expect(item.file).toBe(item.img_file)
    expect(fs.existsSync(path.join(server.dataDir, 'files', String(item.file)))).toBe(true)
    expect(item.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('registers a recording with its thumbnail and length', async () => {
    const video = (await uploadVideo(webm)).body.data.url as string
    const img = (await call(server.app, '/api/file/uploadScreenCapImgApp', token, { base64: dataUrl(jpeg) })).body.data.url as string
    const res = await call(server.app, '/api/cmsCloud/save', token, { detectorId: String(channelId()), type: '2', url: video, imgUrl: img })
    expect(res.body.status).toBe(200)
    const item = items().at(-1)!
    // The file columns hold the path without the /files/ head, for example capture/x.webm for
    // /files/capture/x.webm.
    expect(item).toMatchObject({ type: 2, url: video, img_url: img, file: video.replace('/files/', ''), img_file: img.replace('/files/', '') })
    // The save request sends no length, so this value must have been carried over from the upload.
    expect(item.duration as number).toBeGreaterThan(1.8)
  })

  it('keeps one item for an address saved again, also when the saves come at once', async () => {
    const snap = (await call(server.app, '/api/file/uploadSnapImgApp', token, { base64: dataUrl(jpeg) })).body.data.url as string
    const save = () => call(server.app, '/api/cmsCloud/save', token, { detectorId: String(channelId()), type: '1', url: snap })
    // One save on its own, then five at the same moment, six answers in all. A repeated save
    // counts as a success and answers the id of the existing item, so the six ids collapse into
    // one.
    const answers = [await save(), ...(await Promise.all(Array.from({ length: 5 }, save)))]
    expect(answers.map((a) => a.body.status)).toEqual(Array(6).fill(200))
    const saved = items().filter((i) => i.url === snap)
    expect(saved).toHaveLength(1)
    expect(new Set(answers.map((a) => a.body.data.id))).toEqual(new Set([saved[0].id]))
  })

  it('removes a file on delete only once no item shows it', async () => {
    const img = (await call(server.app, '/api/file/uploadScreenCapImgApp', token, { base64: dataUrl(jpeg) })).body.data.url as string
    // Uploads a new recording each time but reuses the one picture, so the two items share a
    // thumbnail and nothing else.
    const save = async () => {
      const video = (await uploadVideo(webm)).body.data.url as string
      const res = await call(server.app, '/api/cmsCloud/save', token, { detectorId: String(channelId()), type: '2', url: video, imgUrl: img })
      return { id: String(res.body.data.id), video }
    }
    // two recordings that show the same first picture
    const [a, b] = [await save(), await save()]
    expect((await call(server.app, '/api/cmsCloud/delCloud', token, { cloudId: a.id })).body.status).toBe(200)
    // Deleting the first item takes its recording away, while the picture stays because the second
    // item still shows it. Once the second item goes too, nothing refers to the picture and both
    // remaining files must be gone.
    expect(fs.existsSync(stored(a.video))).toBe(false)
    expect(fs.existsSync(stored(img))).toBe(true)
    expect((await server.app.inject({ url: img })).statusCode).toBe(200)
    expect((await call(server.app, '/api/cmsCloud/getCloudById', token, { cloudId: b.id })).body.data.mergeUrl).toBe(img)
    expect((await call(server.app, '/api/cmsCloud/delCloud', token, { cloudId: b.id })).body.status).toBe(200)
    expect(fs.existsSync(stored(img))).toBe(false)
    expect(fs.existsSync(stored(b.video))).toBe(false)
    // an address whose file is gone is no longer offered for saving
    const again = await call(server.app, '/api/cmsCloud/save', token, { detectorId: String(channelId()), type: '2', url: b.video, imgUrl: img })
    expect(again.body.status).toBe(400)
  })

  // The words snap, other and video are keys that the test body swaps for addresses it has just
  // uploaded. The rows are functions because channelId() needs the running server.
  it.each([
    ['an unknown camera', () => ({ detectorId: '999999', type: '1', url: 'snap' })],
    ['a camera id that is no number', () => ({ detectorId: '1 OR 1=1', type: '1', url: 'snap' })],
    ['an unknown type', () => ({ detectorId: String(channelId()), type: '3', url: 'snap' })],
    ['an address that was never uploaded', () => ({ detectorId: String(channelId()), type: '1', url: '/files/capture/x.jpg' })],
    ['a picture registered as a recording', () => ({ detectorId: String(channelId()), type: '2', url: 'snap', imgUrl: 'snap' })],
    ['a recording without its thumbnail', () => ({ detectorId: String(channelId()), type: '2', url: 'video' })],
    ['another user\'s picture', () => ({ detectorId: String(channelId()), type: '1', url: 'other' })],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const snap = (await call(server.app, '/api/file/uploadSnapImgApp', token, { base64: dataUrl(jpeg) })).body.data.url
    const other = (await call(server.app, '/api/file/uploadSnapImgApp', otherToken, { base64: dataUrl(jpeg) })).body.data.url
    const video = (await uploadVideo(webm)).body.data.url
    const named: Record<string, string> = { snap, other, video }
    // A value that is one of the three keys becomes its address; anything else passes through, so
    // "snap" turns into an uploaded address while "999999" stays as it is.
    const body = Object.fromEntries(Object.entries(fields()).map(([k, v]) => [k, named[v] ?? v]))
    // Counted after the uploads, so the comparison covers the save alone.
    const before = items().length
    const res = await call(server.app, '/api/cmsCloud/save', token, body)
    expect(res.statusCode).toBe(400)
    expect(res.body.status).toBe(400)
    expect(items().length).toBe(before)
  })
})

describe('a recording whose phone has gone', () => {
  // Needs a real connection that can be dropped, which inject does not offer, and so a server of
  // its own. Its data directory is new, which allows the checks at the end to expect exactly
  // nothing.
  it('is not rewritten, and leaves no file and no record', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-gone-'))
    const app = await buildServer({ dataDir })
    try {
      // The phone is gone and cannot read the answer, so a hook inside the server catches the
      // status code instead. It is added before listen, because Fastify takes no more hooks once
      // it has started.
      const answered = new Promise<number>((resolve) => {
        app.addHook('onSend', async (request, reply, payload) => {
          if (request.url === '/api/file/uploadScreenCapApp') resolve(reply.statusCode)
          return payload
        })
      })
      // Port 0 lets the system pick a free port, which is read back from the server below.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const who = await login(app)
      const { payload, headers } = multipart('file', 'recording.webm', webm, 'video/webm')
      const port = (app.server.address() as { port: number }).port
      // the whole body, then the phone leaves before any answer
      const socket = net.connect(port, '127.0.0.1')
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
      // The request is written out by hand. Content-Length has to equal the size of the multipart
      // body, or the server would wait for more bytes or stop reading early.
      socket.end(Buffer.concat([
        Buffer.from(`POST /api/file/uploadScreenCapApp HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${who}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`),
        payload,
      ]))
      socket.destroy()
      // Waiting for the hook also makes sure that the request has been dealt with before the
      // database and the folders are inspected.
      expect(await answered).toBe(400)
      expect(app.db.prepare("SELECT COUNT(*) AS n FROM capture_uploads WHERE kind = 'video'").get()).toEqual({ n: 0 })
      expect(fs.readdirSync(path.join(dataDir, 'files', 'capture'))).toEqual([])
      expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([])
    } finally {
      // The server is closed before its data directory is removed, and both happen even when a
      // check above fails.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
