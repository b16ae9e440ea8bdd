/*
 * Makes up random answers for API calls and delivers them through Playwright routes. `answerArb`
 * draws an `Answer`; `answer` turns it into a reply, starting from the server's own text where a
 * real fetch is allowed and from a success envelope with null data where it is not. `mutate` lists
 * the places in the parsed body, picks one per operation and swaps its value, working on a clone
 * so that nothing carries over between calls. Bodies built from values pass through `fitted`,
 * which keeps them small enough to send.
 */
import fc from 'fast-check'
import type { Route } from '@playwright/test'

/** How one API call is answered. */
export type Answer =
  | { kind: 'real' }
  | { kind: 'mutate'; ops: { at: number; op: Op }[] }
  | { kind: 'nullData' }
  | { kind: 'httpError'; status: number; envelope: boolean }
  | { kind: 'envelopeStatus'; status: unknown }
  | { kind: 'notEnvelope'; value: unknown }
  | { kind: 'html' }
  | { kind: 'truncated'; cut: number }
  | { kind: 'empty' }
  | { kind: 'reset' }
  | { kind: 'delay' }

export type Op = 'delete' | 'null' | 'number' | 'string' | 'bool' | 'object' | 'array' | 'huge' | 'long' | 'nan' | 'markup'

/**
 * The generator draws from this list, not from the type: an operation added to `Op` alone compiles
 * but is never drawn.
 */
const OPS: Op[] = ['delete', 'null', 'number', 'string', 'bool', 'object', 'array', 'huge', 'long', 'nan', 'markup']
export const DELAY_MS = 5000
const HUGE = 3000

/**
 * The weights add up to 45, so about 16 in 45 answers are mutations and 1 in 45 is a delay. `at`
 * is any natural number because the size of the body is unknown when the plan is drawn; `mutate`
 * brings it into range.
 */
export const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'real' as const }), weight: 6 },
  {
    arbitrary: fc.record({
      kind: fc.constant('mutate' as const),
      ops: fc.array(fc.record({ at: fc.nat(), op: fc.constantFrom(...OPS) }), { minLength: 1, maxLength: 4 }),
    }),
    weight: 16,
  },
  { arbitrary: fc.constant({ kind: 'nullData' as const }), weight: 4 },
  {
    arbitrary: fc.record({ kind: fc.constant('httpError' as const), status: fc.constantFrom(400, 404, 500, 502, 503), envelope: fc.boolean() }),
    weight: 4,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('envelopeStatus' as const), status: fc.constantFrom(500, 400, 0, '200', null, 'x', 200.5) }),
    weight: 4,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('notEnvelope' as const), value: fc.constantFrom([], 'ok', 42, null, true, [{ status: 200 }]) }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'html' as const }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('truncated' as const), cut: fc.double({ min: 0, max: 1, noNaN: true }) }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'empty' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'reset' as const }), weight: 2 },
  // each one holds its page visit 5 s
  { arbitrary: fc.constant({ kind: 'delay' as const }), weight: 1 },
)

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type Slot = { parent: Json[] | { [k: string]: Json }; key: string | number }

/** Every place in a JSON tree a value sits, outermost first. */
function slots(root: { [k: string]: Json }): Slot[] {
  const out: Slot[] = []
  const walk = (node: Json) => {
    if (Array.isArray(node)) {
      // a few items are enough: the rest look alike
      node.slice(0, 3).forEach((child, i) => { out.push({ parent: node, key: i }); walk(child) })
    } else if (node && typeof node === 'object') {
      for (const [k, child] of Object.entries(node)) { out.push({ parent: node, key: k }); walk(child) }
    }
  }
  walk(root)
  return out
}

function replaced(value: Json, op: Op): Json | undefined {
  switch (op) {
    case 'delete': return undefined
    case 'null': return null
    case 'number': return typeof value === 'number' ? -value - 1 : 7
    case 'string': return typeof value === 'string' ? '' : 'abc'
    case 'bool': return true
    case 'object': return { unexpected: 1 }
    case 'array': return [value]
    // A filled list repeats its own items by reference, [a, b] giving a, b, a, b and so on; null
    // gives 0 to 2999, and other values, an empty list among them, are repeated whole.
    case 'huge': return Array.from({ length: HUGE }, (_, i) => (Array.isArray(value) && value.length ? value[i % value.length] : (value ?? i)))
    case 'long': return '长'.repeat(5000)
    // JSON has no NaN or Infinity, so a number becomes the largest finite one and anything else a
    // string that `Number()` turns into Infinity.
    case 'nan': return typeof value === 'number' ? Number.MAX_VALUE : '1e400'
    case 'markup': return '<b>粗</b><img src=x>'
  }
}

/** The real answer with some of its values removed or changed. */
export function mutate(body: unknown, ops: { at: number; op: Op }[]): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  // `body` can be the shared `OK_NOTHING`; changing it in place would leak into later answers.
  const root = structuredClone(body) as { [k: string]: Json }
  let huge = false
  for (const { at, op: wanted } of ops) {
    // one huge list an answer: its items are shared, and a huge list inside it would be gigabytes
    const op: Op = wanted === 'huge' && huge ? 'array' : wanted
    huge ||= op === 'huge'
    // Listed again for each operation, since the one before may have removed or replaced places.
    // For {status, data: {list: [1, 2]}} the slots are status, data, list, 1 and 2, and an `at` of
    // 7 picks index 7 % 5 = 2, the list.
    const all = slots(root)
    if (all.length === 0) break
    const { parent, key } = all[at % all.length]
    const next = replaced((parent as Record<string | number, Json>)[key], op)
    if (next === undefined) {
      // `splice` closes the gap; `delete` on a list would leave a hole that JSON writes as null.
      if (Array.isArray(parent)) parent.splice(Number(key), 1)
      else delete parent[key as string]
    } else (parent as Record<string | number, Json>)[key] = next
  }
  return root
}

/** Largest answer body: the browser's debugging pipe, which carries every routed answer, holds 100 MB in all. */
const MAX_BODY = 1_500_000

/** JSON of `value`, its lists (and at last its strings) cut until it fits: a huge list of long strings would be tens of MB. */
export function fitted(value: unknown): string {
  let text = JSON.stringify(value) ?? 'null'
  for (let round = 0; text.length > MAX_BODY; round++) {
    const ratio = MAX_BODY / text.length
    const cut = (_key: string, v: unknown) => {
      // The ratio is below 1, so a list over 20 items gets shorter in each pass: 3000 items in
      // 6,000,000 characters keep 3000 × 0.25 = 750. Inner lists are cut before the lists that
      // hold them, as a reviver works from the leaves up. Strings are cut from the fifth pass on.
      if (Array.isArray(v) && v.length > 20) return v.slice(0, Math.max(20, Math.floor(v.length * ratio)))
      if (round > 3 && typeof v === 'string' && v.length > 200) return v.slice(0, 200)
      return v
    }
    text = JSON.stringify(JSON.parse(text, cut))
  }
  return text
}

const json = (status: number, value: unknown) => ({ status, contentType: 'application/json;charset=utf-8', body: fitted(value) })
const OK_NOTHING = { status: 200, message: '操作成功', error: '', data: null }

/**
 * Answers `route` as `answer` says. Reads go to the demo server for the real answer first;
 * calls that change something never reach it, so the fuzzing changes no stored state.
 */
export async function answer(route: Route, a: Answer, realAllowed: boolean, wait: (ms: number) => Promise<void>): Promise<void> {
  if (a.kind === 'reset') return route.abort('connectionreset')
  let realStatus = 200
  let realText = JSON.stringify(OK_NOTHING)
  if (realAllowed) {
    const res = await route.fetch()
    realStatus = res.status()
    realText = await res.text()
  }
  let real: unknown
  try {
    real = JSON.parse(realText)
  } catch {
    // An answer that is not JSON is built on as an empty success; the `real`, `delay` and
    // `truncated` cases still use the text as received.
    real = OK_NOTHING
  }
  switch (a.kind) {
    case 'real': return route.fulfill({ status: realStatus, contentType: 'application/json;charset=utf-8', body: realText })
    case 'delay':
      await wait(DELAY_MS)
      return route.fulfill({ status: realStatus, contentType: 'application/json;charset=utf-8', body: realText })
    case 'mutate': return route.fulfill(json(200, mutate(real, a.ops)))
    case 'nullData': return route.fulfill(json(200, { ...(real as object), data: null }))
    case 'httpError':
      return route.fulfill(a.envelope
        ? json(a.status, { status: a.status, message: '服务器错误', error: '服务器错误', data: null })
        : { status: a.status, contentType: 'text/plain', body: 'Internal Server Error' })
    case 'envelopeStatus': return route.fulfill(json(200, { ...(real as object), status: a.status }))
    case 'notEnvelope': return route.fulfill(json(200, a.value))
    case 'html': return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' })
    case 'truncated': return route.fulfill({ status: 200, contentType: 'application/json', body: realText.slice(0, Math.floor(realText.length * a.cut)) })
    case 'empty': return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
  }
}
