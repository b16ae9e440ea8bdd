import Fastify, { type FastifyInstance, type FastifyError, type RouteOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { Duplex } from 'node:stream'
import path from 'node:path'
import { openDb, type Db } from './db.ts'
import { decorateLogin } from './auth.ts'
import { fail, HttpError } from './envelope.ts'
import { parseForm } from './params.ts'
import { validationMessage, validatorCompiler } from './schema.ts'
import { isMalformedMultipart } from './uploads.ts'
import { isSeeded, seed } from './seed.ts'
import { demoPassword, mediaSchemes, serverLimits } from './settings.ts'
import { scheduleStorageCleanup } from './storage-cleanup.ts'
import { guardRequests, headerTimeouts } from './request-guard.ts'
import { appPolicy, parseSources, SOURCES_FILE } from './csp.ts'
import media from './media/plugin.ts'
import { registerRoutes } from './routes/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dataDir: string
    filesDir: string
  }
}

export interface BuildOptions {
  dataDir: string
  distDir?: string
  logger?: boolean
  /** Sees every route as it is registered, before any is listened on (route listings, checks). */
  onRoute?: (route: RouteOptions) => void
}

/** Form and JSON bodies; routes that take more (picture uploads) set their own `bodyLimit`. */
export const BODY_LIMIT = 64 * 1024

function statusText(status: number): string {
  if (status === 413) return '上传内容过大'
  if (status === 415) return '不支持的内容类型'
  if (status === 404) return '接口不存在'
  return '请求参数错误'
}

/** Answers the connection-level refusals (headers too large, a request that cannot be parsed) in the envelope too. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify({ status, message, error: message, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

// Files under /files/ are pictures and videos; none may be taken for a page or a script.
const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
}

/**
 * The app page's headers, from the start page as it will be served (its inline parts allowed by their hashes) and
 * the sources its build wrote; read once at start.
 */
function appPageHeaders(distDir: string): Record<string, string> {
  const read = (name: string): string => {
    try {
      return fs.readFileSync(path.join(distDir, name), 'utf8')
    } catch {
      return ''
    }
  }
  const policy = appPolicy({ html: read('index.html'), sources: parseSources(read(SOURCES_FILE)), mediaSchemes: mediaSchemes() })
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  const filesDir = path.join(dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  const db = openDb(dataDir)
  if (!isSeeded(db)) seed(db, { password: demoPassword(), filesDir })

  const limits = serverLimits()
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    http: headerTimeouts(limits),
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors: (error, _request, reply) => fail(reply, 400, error.code === 'FST_ERR_BAD_URL' ? '请求地址格式不正确' : '请求参数错误'),
    clientErrorHandler: clientError,
    // Only method and path are logged: queries and headers may carry tokens or personal data.
    logger: opts.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url ?? '').split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })
  // one validator for the request schemas of every route, whichever module registers it
  app.setValidatorCompiler(validatorCompiler)
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  guardRequests(app, limits)
  app.decorate('db', db)
  app.decorate('dataDir', dataDir)
  app.decorate('filesDir', filesDir)
  app.addHook('onClose', async () => {
    db.close()
  })
  const distDir = opts.distDir ? path.resolve(opts.distDir) : undefined
  const pageHeaders = distDir ? appPageHeaders(distDir) : undefined
  // decided on the matched route: the static files and the routes that draw files on demand
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (request.routeOptions.url?.startsWith('/files/')) reply.headers(FILE_HEADERS)
    else if (pageHeaders && /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) reply.headers(pageHeaders)
    return payload
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)))
    } catch (e) {
      done(e instanceof HttpError ? e : new HttpError(400, '请求体格式不正确'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a route reading multipart itself may let the reader's complaint about the body through
    if (isMalformedMultipart(error)) return fail(reply, 400, '上传内容格式不正确')
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500)
    // 511 is the refusal the app shows the user, not a server fault
    if (status >= 500 && !(error instanceof HttpError && status === 511)) {
      request.log.error({ err: error }, 'request failed')
      return fail(reply, 500, '服务器内部错误')
    }
    const message =
      error instanceof HttpError
        ? error.message
        : error.validation
          ? validationMessage(request, error.validation, error.validationContext)
          : statusText(status)
    return fail(reply, status, message)
  })
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, '接口不存在'))

  await app.register(cors, {
    origin: ['http://127.0.0.1:5173', 'http://localhost:5173'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  })
  await app.register(multipart, {
    limits: { fileSize: 200 * 1024 * 1024, files: 10, fields: 50, fieldSize: 1024 * 1024 },
  })
  decorateLogin(app)

  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: false, index: false })
  if (distDir && fs.existsSync(distDir)) {
    // the build writes .br and .gz copies beside its scripts, styles and fonts
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false, wildcard: true, preCompressed: true })
  }

  await app.register(media, { db })
  await registerRoutes(app, { db, dataDir, filesDir })
  scheduleStorageCleanup(app)
  return app
}
