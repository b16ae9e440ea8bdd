import type { FastifyRequest } from 'fastify'
import { HttpError } from './envelope.ts'

export type Params = Record<string, unknown>

/** Query fields overlaid by body fields; the body may be a form or a JSON object. */
export function params(request: FastifyRequest): Params {
  const out: Params = {}
  const sources = [request.query, request.body]
  for (const src of sources) {
    if (src && typeof src === 'object' && !Array.isArray(src) && !Buffer.isBuffer(src)) Object.assign(out, src)
  }
  return out
}

function bad(name: string, why: string): HttpError {
  return new HttpError(400, `参数${name}${why}`)
}

interface TextRule {
  required?: boolean
  min?: number
  max?: number
  pattern?: RegExp
  /** Message when the pattern does not match. */
  patternMessage?: string
}

/** A text field; numbers are accepted as their text. Missing or empty gives '' unless required. */
export function text(p: Params, name: string, rule: TextRule = {}): string {
  const raw = p[name]
  let value: string
  if (raw === undefined || raw === null) value = ''
  else if (typeof raw === 'string') value = raw
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else throw bad(name, '类型不正确')
  const max = rule.max ?? 255
  if (value === '') {
    if (rule.required) throw bad(name, '不能为空')
    return ''
  }
  if (value.length > max) throw bad(name, `长度不能超过${max}`)
  if (rule.min !== undefined && value.length < rule.min) throw bad(name, `长度不能少于${rule.min}`)
  if (rule.pattern && !rule.pattern.test(value)) throw new HttpError(400, rule.patternMessage ?? `参数${name}格式不正确`)
  return value
}

interface IntRule {
  required?: boolean
  min?: number
  max?: number
}

/** A whole number given as a number or as decimal digits; undefined when absent or empty and not required. */
export function int(p: Params, name: string, rule: IntRule = {}): number | undefined {
  const raw = p[name]
  if (raw === undefined || raw === null || raw === '') {
    if (rule.required) throw bad(name, '不能为空')
    return undefined
  }
  let n: number
  if (typeof raw === 'number') n = raw
  else if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim())) n = Number(raw.trim())
  else throw bad(name, '必须是整数')
  if (!Number.isSafeInteger(n)) throw bad(name, '必须是整数')
  if (rule.min !== undefined && n < rule.min) throw bad(name, `不能小于${rule.min}`)
  if (rule.max !== undefined && n > rule.max) throw bad(name, `不能大于${rule.max}`)
  return n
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

/** Parses an x-www-form-urlencoded body; a repeated field (or "field[]") becomes a list. */
export function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null)
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const key = rawKey.endsWith('[]') ? rawKey.slice(0, -2) : rawKey
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    const prev = out[key]
    if (prev === undefined) out[key] = rawKey.endsWith('[]') ? [value] : value
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value]
  }
  return { ...out }
}
