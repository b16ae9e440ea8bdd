import { HttpError } from './envelope.ts'

export type Params = Record<string, unknown>

function bad(name: string, why: string): HttpError {
  return new HttpError(400, `参数${name}${why}`)
}

/** A list of positive ids: "1,2,3", ["1","2"], [1,2] or a single id. */
export function idList(p: Params, name: string, opts: { required?: boolean; max?: number } = {}): number[] {
  const raw = p[name]
  const max = opts.max ?? 500
  let parts: unknown[]
  if (raw === undefined || raw === null || raw === '') parts = []
  else if (Array.isArray(raw)) parts = raw.flatMap((v) => (typeof v === 'string' ? v.split(',') : [v]))
  else if (typeof raw === 'string') parts = raw.split(',')
  else parts = [raw]
  const ids: number[] = []
  for (const part of parts) {
    const s = typeof part === 'string' ? part.trim() : part
    if (s === '') continue
    const n = typeof s === 'number' ? s : typeof s === 'string' && /^\d{1,15}$/.test(s) ? Number(s) : NaN
    if (!Number.isSafeInteger(n) || n < 1) throw bad(name, '格式不正确')
    if (!ids.includes(n)) ids.push(n)
  }
  if (ids.length === 0 && opts.required) throw bad(name, '不能为空')
  if (ids.length > max) throw bad(name, `最多${max}项`)
  return ids
}

/** A form with more fields than this is refused; no form of the app comes near it. */
export const FORM_MAX_FIELDS = 200

/** Parses an x-www-form-urlencoded body; a repeated field (or "field[]") becomes a list. */
export function parseForm(body: string, maxFields = FORM_MAX_FIELDS): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null)
  let count = 0
  for (const [rawKey, value] of new URLSearchParams(body)) {
    if (++count > maxFields) throw new HttpError(413, `表单字段不能超过${maxFields}个`)
    const key = rawKey.endsWith('[]') ? rawKey.slice(0, -2) : rawKey
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    const prev = out[key]
    if (prev === undefined) out[key] = rawKey.endsWith('[]') ? [value] : value
    else if (Array.isArray(prev)) prev.push(value)
    else out[key] = [prev, value]
  }
  return { ...out }
}
