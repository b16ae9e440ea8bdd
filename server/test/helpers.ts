/*
 * Runs the real server on a throwaway data folder and builds the requests that tests send to it. A
 * test starts a server, logs in for a token, passes that token with its later requests, and must
 * close the server at the end. The form and multipart builders return a payload with matching
 * headers, ready to spread into `app.inject`, which needs no open port. `rawRequest` instead
 * writes to a TCP socket, so the app must already be listening. Accounts are made by writing to
 * the server's database directly.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { DEMO_MOBILE, demoPassword } from '../src/settings.ts'
import { hashPassword } from '../src/password.ts'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'))
  const app = await buildServer({ dataDir })
  return {
    app,
    dataDir,
    async close() {
      // The server stops before its folder is deleted, so nothing it still has open or is writing
      // loses its files midway.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }
}

export async function login(app: FastifyInstance, mobile = DEMO_MOBILE, password = demoPassword()): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', ...form({ userName: mobile, password }) })
  const body = res.json()
  // Success is read from the status inside the JSON body, not from the HTTP status; failing here
  // keeps a test from running on with an undefined token.
  if (body.status !== 200) throw new Error(`login failed: ${body.message}`)
  return body.data.token as string
}

/** POST a form with the token. */
export async function call(app: FastifyInstance, url: string, token: string, fields: Record<string, string> = {}) {
  const { payload, headers } = form(fields)
  const res = await app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: token } })
  return { statusCode: res.statusCode, body: res.json() }
}

export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----orvanta' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  // The line break before the closing boundary belongs to the boundary, not to the file, so the
  // content arrives byte for byte, even when it is empty.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A multipart body of text fields and file parts, in the order given. */
export function multipartForm(parts: Array<{ name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }>) {
  const boundary = '----orvanta' + Math.random().toString(16).slice(2)
  // Having `content` marks a file part; its bytes are joined as a Buffer because passing through a
  // string would damage binary data. Each part ends with its own line break, so the closing
  // boundary adds none in front.
  const chunks = parts.map((p) =>
    'content' in p
      ? Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`),
          p.content,
          Buffer.from('\r\n'),
        ])
      : Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`),
  )
  const payload = Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

let nextUser = 0
/** A fresh active account (department 安保部) with the demo password; returns its mobile. */
export function makeUser(app: FastifyInstance, realName = '测试用户'): string {
  nextUser += 1
  // Eleven digits: with process id 12345 the first account is 166 + 2345 + 0001. The counter keeps
  // numbers apart within one process.
  const mobile = `166${String(process.pid % 10000).padStart(4, '0')}${String(nextUser).padStart(4, '0')}`
  const { hash, salt } = hashPassword(demoPassword())
  app.db
    .prepare(
      `INSERT INTO users (mobile, real_name, dept_id, password_hash, password_salt, status, created_at)
       VALUES (?, ?, 11, ?, ?, 'active', ?)`,
    )
    .run(mobile, realName, hash, salt, Date.now())
  return mobile
}

/** One HTTP/1.1 exchange with the request line and headers exactly as given: no client normalises them. */
export function rawRequest(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    // Five seconds without traffic destroy the socket with an error, which rejects the promise;
    // the `close` event that follows then calls `resolve` on a settled promise, without effect.
    socket.setTimeout(5000, () => socket.destroy(new Error(`no answer to ${method} ${target}`)))
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      const split = text.indexOf('\r\n\r\n')
      resolve({ status, headers: text.slice(0, split), body: text.slice(split + 4) })
    })
    // `Connection: close` asks the server to end the connection after its answer, and that end is
    // what resolves the promise.
    const head = [`${method} ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close']
    for (const [name, value] of Object.entries(headers)) {
      // A given Host replaces the default at index 1, so the request carries one Host line, not
      // two.
      if (name.toLowerCase() === 'host') head[1] = `Host: ${value}`
      else head.push(`${name}: ${value}`)
    }
    if (body) head.push(`Content-Length: ${body.length}`)
    socket.write(Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n'), body ?? Buffer.alloc(0)]))
  })
}
