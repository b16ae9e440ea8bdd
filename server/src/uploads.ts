import type { FastifyRequest } from 'fastify'
import { HttpError } from './envelope.ts'

/** An error of the multipart reader about the body itself (no boundary, cut short, a broken part). */
export function isMalformedMultipart(e: unknown): boolean {
  if (!(e instanceof Error) || (e as { statusCode?: number }).statusCode !== undefined) return false
  return /multipart data|Boundary|needle/.test(e.message)
}

/**
 * A failure while reading a multipart body: the multipart reader's own refusals (too large, too
 * many parts) keep their status, a body that is no well-formed multipart answers 400, not 500.
 */
export function uploadError(e: unknown): Error {
  if (e instanceof HttpError) return e
  const status = (e as { statusCode?: number }).statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return e as Error
  return new HttpError(400, '上传内容格式不正确')
}

/** The content of the file part named `field` of a multipart request, or null when there is none. */
export async function readUpload(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
  notMultipart = '请上传文件',
): Promise<Buffer | null> {
  if (!request.isMultipart()) throw new HttpError(400, notMultipart)
  let buffer: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== field || buffer) {
        part.file.resume()
        continue
      }
      buffer = await part.toBuffer()
    }
  } catch (e) {
    throw uploadError(e)
  }
  return buffer
}
