import type { ApiResponse } from '@/common/request'
import { isRecord, type Paged } from '@/types'

/**
 * Checks of the answers' `data`, made once as an answer arrives, so that screens can trust the
 * declared types. A check keeps every field as received and replaces only what is malformed, the
 * way the screens always read it (a list that is not a list reads as empty, a text that is neither
 * text nor a number reads as empty text). Where no such reading exists (an item of a list that is
 * not a record, a single record that is not one) the call fails, as a refused one does.
 */
export type Check<T> = (value: unknown) => T

class Malformed extends Error {}

/** Ends the check: the call fails. */
function malformed(): never {
  throw new Malformed('malformed answer')
}

/** Applies `check` to the answer's `data`; a malformed answer rejects with the response itself. */
export function answer<T>(check: Check<T>): (res: ApiResponse) => ApiResponse<T> {
  return (res) => {
    try {
      res.data.data = check(res.data.data)
    } catch (e) {
      if (e instanceof Malformed) throw res
      throw e
    }
    return res as ApiResponse<T>
  }
}

/** A text field: a number reads as its digits, anything else that is not text as empty text. */
export const text: Check<string> = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A code the server gives as a number or as text (`status`, `type`, `id`): kept as it is. */
export const code: Check<number | string> = (v) => (typeof v === 'string' || typeof v === 'number' ? v : '')

/** A list of records, each checked by `item`; anything but a list reads as an empty list. */
export function listOf<T>(item: Check<T>): Check<T[]> {
  return (v) => (Array.isArray(v) ? v.map(item) : [])
}

type Fields = Record<string, Check<unknown>>

interface RecordRules {
  /** Fields the type requires: an absent one is read by its check like a malformed one. */
  required?: readonly string[]
  /** What a value that is not a record reads as; by default the call fails. */
  orElse?: () => Record<string, unknown>
}

/**
 * A record whose named fields are checked; a named field that is absent stays absent (unless
 * required), and every field not named is kept as received.
 */
export function recordOf<T>(fields: Fields, rules: RecordRules = {}): Check<T> {
  const { required = [], orElse = malformed } = rules
  return (v) => {
    const out: Record<string, unknown> = isRecord(v) ? { ...v } : orElse()
    for (const [name, check] of Object.entries(fields)) {
      if (out[name] === undefined && !required.includes(name)) continue
      const value = check(out[name])
      if (value === undefined) delete out[name]
      else out[name] = value
    }
    return out as T
  }
}

/** A field that is removed when it is malformed, for screens that read a malformed one as missing. */
export function orAbsent<T>(check: (v: unknown) => v is T): Check<T | undefined> {
  return (v) => (check(v) ? v : undefined)
}

/** The records of a list, anything else in it left out, as the screens that show such lists always did. */
export const recordsIn: Check<Record<string, unknown>[]> = (v) => (Array.isArray(v) ? v.filter(isRecord) : [])

/** One page of a paged list: `records` always a list, `current` and `total` as the server gives them. */
export function pagedOf<T>(item: Check<T>): Check<Paged<T>> {
  return recordOf<Paged<T>>({ records: listOf(item), current: code, total: code }, { required: ['records'], orElse: () => ({}) })
}
