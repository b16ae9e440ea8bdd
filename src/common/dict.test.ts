/*
 * Tests the dictionary cache from request to label, with fetch replaced by a small fake server and
 * entries kept in localStorage. The dictinit cases check which types are requested, in what order,
 * and what is stored when some or all requests fail. The getDict and dictLabel cases read entries
 * written directly through Storages. Since dictinit returns before its answers arrive, the cases
 * wait for the cache to fill or let pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DICT_TYPES, dictLabel, dictinit, getDict } from './dict'
import { Storages } from './storages'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const DAY = 24 * 60 * 60 * 1000

function itemsOf(type: string) {
  return [
    { dictValue: '1', dictLabel: `${type}-一`, dictSort: 1 },
    { dictValue: '2', dictLabel: `${type}-二`, dictSort: 2 },
  ]
}

/** A dictionary server: answers every type, fails the ones listed. */
function dictServer(failing: string[] = []) {
  // A failing type still gets HTTP 200; only the status inside the body says 500. The failure
  // therefore has to be recognised from the envelope.
  return vi.fn(async (input: string | URL | Request) => {
    const url = new URL(String(input))
    const type = url.searchParams.get('type') ?? ''
    const body = failing.includes(type)
      ? { status: 500, message: '查询失败', error: '', data: null }
      : { status: 200, message: '', error: '', data: itemsOf(type) }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
}

/**
 * Gives queued promise callbacks twenty turns to run. It uses no timer, and suits checks that
 * something did not happen, where there is no condition to wait for.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('dictinit', () => {
  // The calls are read right after dictinit returns, with no await between, so a loop that waited
  // for each answer would show only one request here.
  it('sends all missing types at once, in table order, and stores each answer for 7 days', async () => {
    const server = dictServer()
    vi.stubGlobal('fetch', server)
    dictinit()
    // every request is out before any answer has come back
    const asked = server.mock.calls.map(([input]) => new URL(String(input)))
    expect(asked.map((u) => u.searchParams.get('type'))).toEqual([
      'detector_status',
      'degree_urgency',
      'alarm_processing_status',
      'order_processing_status',
      'alarm_operation_type',
      'order_degree_urgency',
      'alarm_order_type',
      'order_operation_type',
      'alarm_event_level',
    ])
    expect(asked.every((u) => u.pathname.endsWith('/sysDictData/getDictByType'))).toBe(true)
    await vi.waitFor(() => expect(DICT_TYPES.every((t) => getDict(t) !== null)).toBe(true))
    const entry = JSON.parse(localStorage.getItem('alarm_order_type') ?? '{}')
    expect(entry.value).toEqual(itemsOf('alarm_order_type'))
    // The expiry is set a little before this check, so the remaining time is slightly under 7
    // days; a minute of slack covers the time in between.
    expect(entry.expires - Date.now()).toBeGreaterThan(7 * DAY - 60_000)
    expect(entry.expires - Date.now()).toBeLessThanOrEqual(7 * DAY)
  })

  it('sends nothing when every type is cached and fresh', async () => {
    for (const t of DICT_TYPES) Storages.set(t, itemsOf(t))
    await settle()
    const server = dictServer()
    vi.stubGlobal('fetch', server)
    dictinit()
    expect(server).not.toHaveBeenCalled()
  })

  it('asks only for the types that are missing or expired', async () => {
    // Only Date is faked, so the clock can be moved by hand while promises and real timers go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-01-01T00:00:00Z'))
    Storages.set('degree_urgency', itemsOf('degree_urgency'), 1)
    for (const t of DICT_TYPES.filter((t) => t !== 'degree_urgency' && t !== 'alarm_event_level')) Storages.set(t, itemsOf(t), 7)
    await settle()
    // One day and 1 ms later the one-day entry has just expired, while the seven-day entries have
    // almost six days left. alarm_event_level was never stored, so two types remain to be fetched.
    vi.setSystemTime(Date.now() + DAY + 1)
    const server = dictServer()
    vi.stubGlobal('fetch', server)
    dictinit()
    const asked = server.mock.calls.map(([input]) => new URL(String(input)).searchParams.get('type'))
    expect(asked).toEqual(['degree_urgency', 'alarm_event_level'])
  })

  it('stores the other eight when one type fails, and shows nothing', async () => {
    const ui = await import('@/platform/ui')
    vi.stubGlobal('fetch', dictServer(['degree_urgency']))
    dictinit()
    const others = DICT_TYPES.filter((t) => t !== 'degree_urgency')
    await vi.waitFor(() => expect(others.every((t) => getDict(t) !== null)).toBe(true))
    await settle()
    // getDict also returns null for an expired or malformed entry, so the raw key is checked too:
    // nothing at all was written for the failed type.
    expect(getDict('degree_urgency')).toBeNull()
    expect(localStorage.getItem('degree_urgency')).toBeNull()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('survives having no network at all', async () => {
    // Every request rejects. dictinit catches each one separately, so neither the call nor a later
    // callback throws.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(() => dictinit()).not.toThrow()
    await settle()
    expect(DICT_TYPES.map((t) => getDict(t))).toEqual(DICT_TYPES.map(() => null))
  })
})

describe('getDict and dictLabel', () => {
  // Codes are compared as strings, so the number 1 finds the item whose dictValue is '1'. A stored
  // value that is not a list counts as no dictionary.
  it.each([
    { stored: itemsOf('degree_urgency'), code: '2', label: 'degree_urgency-二' },
    { stored: itemsOf('degree_urgency'), code: 1, label: 'degree_urgency-一' },
    { stored: itemsOf('degree_urgency'), code: '9', label: '' },
    { stored: itemsOf('degree_urgency'), code: undefined, label: '' },
    { stored: null, code: '1', label: '' },
    { stored: { not: 'a list' }, code: '1', label: '' },
  ])('code $code in $stored -> "$label"', async ({ stored, code, label }) => {
    if (stored !== null) Storages.set('degree_urgency', stored)
    await settle()
    expect(dictLabel('degree_urgency', code)).toBe(label)
    expect(getDict('degree_urgency')).toEqual(Array.isArray(stored) ? stored : null)
  })
})
