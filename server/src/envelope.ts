import type { FastifyReply } from 'fastify'

export interface Envelope<T = unknown> {
  status: number
  message: string
  error: string
  data: T
}

export function ok<T>(reply: FastifyReply, data: T, message = '操作成功'): FastifyReply {
  const body: Envelope<T> = { status: 200, message, error: '', data }
  return reply.code(200).send(body)
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: Envelope<null> = { status, message, error: message, data: null }
  return reply.code(status).send(body)
}

/** Thrown from handlers and helpers; the error handler turns it into an envelope with this status. */
export class HttpError extends Error {
  readonly statusCode: number
  constructor(statusCode: number, message: string) {
    super(message)
    this.statusCode = statusCode
  }
}
