import fs from 'node:fs'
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
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

let nextUser = 0
/** A fresh active account (department 安保部) with the demo password; returns its mobile. */
export function makeUser(app: FastifyInstance, realName = '测试用户'): string {
  nextUser += 1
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
