import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import type { ServerLimits } from './settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a large body (a picture or a video): it must keep a minimum data rate instead of arriving within the request timeout. */
    upload?: boolean
  }
}

/**
 * Node's options for the phase before a route is known: the headers. Node's own request timeout
 * stays off (it would hold uploads to the deadline of ordinary requests); the bodies are timed here.
 */
export function headerTimeouts(limits: ServerLimits): { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 0,
    // Node looks for overdue headers only this often; a quarter of the limit keeps the overrun small
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  }
}

/** Answers a request whose body stopped coming and closes its connection, whatever the route is doing with the body. */
function endStalled(request: FastifyRequest, reply: FastifyReply, message: string) {
  const socket = request.raw.socket
  const res = reply.raw
  // once the answer is sent, Node lets go of the request without ending it: whoever reads its body
  // (a multipart reader writing a temporary file) learns of the end only from the request itself
  const end = () => {
    request.raw.destroy()
    socket.destroy()
  }
  if (res.headersSent || res.writableEnded) {
    end()
    return
  }
  const body = JSON.stringify({ status: 408, message, error: message, data: null })
  reply.hijack()
  res.writeHead(408, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  })
  res.end(body, end)
  // a peer that reads nothing either cannot hold the connection open by not taking the answer
  setTimeout(end, 1000).unref()
}

const isDone = (request: FastifyRequest) => request.raw.complete || request.raw.readableEnded

/**
 * Bounds what a client may hold open: an ordinary request's body must have arrived within the
 * request timeout, an upload's body must keep the minimum rate over every window, and one client
 * address keeps at most so many connections, those that never carried a login being ended first.
 */
export function guardRequests(app: FastifyInstance, limits: ServerLimits): void {
  const server = app.server
  const authenticated = new WeakSet<Socket>()
  const byAddress = new Map<string, Set<Socket>>()

  if (limits.connectionsPerClient > 0) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      let open = byAddress.get(address)
      if (!open) {
        open = new Set()
        byAddress.set(address, open)
      }
      const mine = open
      mine.add(socket)
      socket.once('close', () => {
        mine.delete(socket)
        if (mine.size === 0 && byAddress.get(address) === mine) byAddress.delete(address)
      })
      if (mine.size <= limits.connectionsPerClient) return
      // the oldest connection that never carried a login, else the new one
      let victim = socket
      for (const s of mine) {
        if (!authenticated.has(s)) {
          victim = s
          break
        }
      }
      victim.destroy()
    })
  }

  app.addHook('onRequest', async (request, reply) => {
    if (isDone(request)) return
    const upload = request.routeOptions.config?.upload === true
    const socket = request.raw.socket
    let timer: NodeJS.Timeout
    if (upload) {
      const perWindow = (limits.uploadMinRate * limits.uploadRateWindowMs) / 1000
      let before = socket.bytesRead
      timer = setInterval(() => {
        if (isDone(request)) return clearInterval(timer)
        const now = socket.bytesRead
        if (now - before < perWindow) {
          clearInterval(timer)
          endStalled(request, reply, '上传速度过慢，请检查网络后重试')
        }
        before = now
      }, limits.uploadRateWindowMs)
    } else {
      timer = setTimeout(() => {
        if (!isDone(request)) endStalled(request, reply, '请求超时')
      }, limits.requestTimeoutMs)
    }
    timer.unref()
    reply.raw.once('close', () => clearTimeout(timer))
  })

  // a connection that carried a valid login is one of an app's own
  app.addHook('preHandler', async (request) => {
    try {
      if (request.user) authenticated.add(request.raw.socket)
    } catch {
      // no login on this request
    }
  })
}
