/*
 * Exercises paged loading under three sets of rules, most cases running once for each set. The
 * fetch handed to the pager records its arguments and leaves its promise open, so a case chooses
 * when, in which order and with what each request is answered. After an answer, flushPromises lets
 * the pager take it in before the list, total, index and flags are read. Scopes are collected in
 * one array and stopped after each case, so no pager outlives its test.
 */
import { effectScope, isReactive, watch } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted because the lifted mock factory needs this object before the imports are evaluated.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { hasMore, pageNumber, usePagedList, type PageAnswer, type PagedListRules } from './paged-list'

type Rules = Omit<PagedListRules<string>, 'fetch'>
/**
 * One recorded request: what the pager asked for, and the two functions that settle it.
 */
type Call = { index: number; size: number; resolve: (a: PageAnswer<string>) => void; reject: (e: unknown) => void }

// the rules of the alarm center tabs, the work order list and the cloud library's all view
const LISTS: [name: string, rules: Rules][] = [
  ['alarm center', { size: 10, freshEmpties: 'at-once', readCurrent: true, loadingToast: true, shallow: true }],
  ['work orders', { size: 10, freshEmpties: 'at-answer', readCurrent: true, loadingToast: true, shallow: true }],
  ['cloud library', { size: 32, freshEmpties: 'at-answer', readCurrent: false, loadingToast: false }],
]

/**
 * Builds a pager for one set of rules; `extra` can add or override a rule, but the recording fetch
 * is spread last and stays in place.
 */
function setup(rules: Rules, extra: Partial<PagedListRules<string>> = {}) {
  const calls: Call[] = []
  const fetch = (index: number, size: number) =>
    new Promise<PageAnswer<string>>((resolve, reject) => calls.push({ index, size, resolve, reject }))
  const scope = effectScope()
  const pager = scope.run(() => usePagedList<string>({ ...rules, ...extra, fetch }))!
  scopes.push(scope)
  // `last` is a function because the array grows: it has to look up the newest request at the time
  // of asking.
  return { pager, calls, last: () => calls[calls.length - 1] }
}

const scopes: ReturnType<typeof effectScope>[] = []
afterEach(() => {
  // Splicing empties the shared array as it stops the scopes, so the next case starts with none.
  scopes.splice(0).forEach((s) => s.stop())
  ui.showToast.mockClear()
  ui.hideToast.mockClear()
})

/**
 * `current` and `total` are unknown on purpose, so that a case can answer with text such as '3'
 * and '40'.
 */
const page = (prefix: string, n: number, current: unknown, total: unknown): PageAnswer<string> =>
  ({ records: Array.from({ length: n }, (_, i) => `${prefix}${i}`), current, total })

describe('usePagedList', () => {
  it.each([
    ['shallow: records as handed over, a replaced list is seen', true],
    ['deep: records changed in place are seen', false],
  ])('%s', async (_, shallow) => {
    const scope = effectScope()
    scopes.push(scope)
    const record = { id: 1, checked: false }
    let answer!: (a: PageAnswer<typeof record>) => void
    const pager = scope.run(() => usePagedList<typeof record>({
      size: 10, freshEmpties: 'at-answer', readCurrent: true, loadingToast: false, shallow,
      fetch: () => new Promise((resolve) => (answer = resolve)),
    }))!
    const seen = vi.fn()
    // With a synchronous flush each change is counted on its own instead of several being merged
    // into one call.
    scope.run(() => watch(() => pager.list.value.map((r) => r.checked), seen, { flush: 'sync' }))
    pager.reload()
    answer({ records: [record], current: 1, total: 1 })
    await flushPromises()
    expect(seen).toHaveBeenCalledTimes(1)
    expect(isReactive(pager.list.value[0])).toBe(!shallow)
    // A write to a field inside a record is noticed only when the records are reactive: the count
    // stays 1 for shallow and becomes 2 for deep.
    pager.list.value[0].checked = true
    expect(seen).toHaveBeenCalledTimes(shallow ? 1 : 2)
    // Replacing the array is noticed in both forms, adding one more call to each.
    pager.list.value = pager.list.value.map((r) => ({ ...r, checked: false }))
    expect(seen).toHaveBeenCalledTimes(shallow ? 2 : 3)
  })

  // Only rules with a loading toast are run here, since the order of request and toast means
  // nothing without one.
  it.each(LISTS.filter(([, rules]) => rules.loadingToast))('%s: the request is on its way before the loading toast is made, and its answer hides it', async (_, rules) => {
    const order: string[] = []
    ui.showToast.mockImplementation(() => order.push('toast'))
    ui.hideToast.mockImplementation(() => order.push('hide'))
    let answer!: (a: PageAnswer<string>) => void
    const scope = effectScope()
    scopes.push(scope)
    const pager = scope.run(() => usePagedList<string>({
      ...rules,
      // The comma expression logs the request before the promise is created, so the log shows the
      // moment fetch is called.
      fetch: () => (order.push('request'), new Promise((resolve) => (answer = resolve))),
    }))!
    pager.reload()
    expect(order).toEqual(['request', 'toast'])
    answer(page('a', 1, 1, 1))
    await flushPromises()
    expect(order).toEqual(['request', 'toast', 'hide'])
    // The cleanup after each case clears calls but keeps implementations, so the order-logging
    // ones are removed here.
    ui.showToast.mockReset()
    ui.hideToast.mockReset()
  })

  it.each(LISTS)('%s: a fresh load', async (_, rules) => {
    const { pager, calls, last } = setup(rules)
    pager.reload()
    last().resolve(page('a', 2, 1, 2))
    await flushPromises()
    pager.reload()
    // what shows while the fresh page is on its way
    expect(pager.list.value).toEqual(rules.freshEmpties === 'at-once' ? [] : ['a0', 'a1'])
    expect(pager.loading.value).toBe(true)
    expect([last().index, last().size]).toEqual([1, rules.size])
    // the server names the page it served, as text
    last().resolve(page('b', 1, '3', '40'))
    await flushPromises()
    expect(pager.list.value).toEqual(['b0'])
    // The answer claims page 3 although page 1 was asked for; rules that read `current` take 3,
    // the others keep 1.
    expect(pager.index.value).toBe(rules.readCurrent ? 3 : 1)
    expect(pager.total.value).toBe(40)
    expect(pager.loading.value).toBe(false)
    expect(calls).toHaveLength(2)
    // Two fresh loads ran, so a list with the loading toast shows and hides it twice.
    expect(ui.showToast).toHaveBeenCalledTimes(rules.loadingToast ? 2 : 0)
    if (rules.loadingToast) expect(ui.showToast).toHaveBeenCalledWith({ title: '加载中', icon: 'loading' })
    expect(ui.hideToast).toHaveBeenCalledTimes(rules.loadingToast ? 2 : 0)
  })

  it.each(LISTS)('%s: the next page is appended while the loaded pages hold fewer than the total, one at a time', async (_, rules) => {
    const { pager, calls, last } = setup(rules)
    // One record more than two full pages, 21 for a size of 10 and 65 for 32, so a third page
    // holding a single record is needed.
    const total = rules.size * 2 + 1
    pager.reload()
    last().resolve(page('a', rules.size, 1, total))
    await flushPromises()
    pager.next()
    // This second call comes while page 2 is still on its way and must not send another request.
    pager.next()
    expect(calls.map((c) => c.index)).toEqual([1, 2])
    expect(last().size).toBe(rules.size)
    last().resolve(page('b', rules.size, 2, total))
    await flushPromises()
    expect(pager.list.value).toHaveLength(rules.size * 2)
    // The slice straddles the seam between the pages: the last record of the first, then the first
    // of the second.
    expect(pager.list.value.slice(rules.size - 1, rules.size + 1)).toEqual([`a${rules.size - 1}`, 'b0'])
    pager.next()
    last().resolve(page('c', 1, 3, total))
    await flushPromises()
    expect(pager.finished.value).toBe(true)
    // All records are loaded by now, so the list of requests must stay at three.
    pager.next()
    expect(calls.map((c) => c.index)).toEqual([1, 2, 3])
  })

  it.each(LISTS)('%s: a page asked for under the old filter is never added to the fresh list', async (_, rules) => {
    const { pager, calls } = setup(rules)
    pager.reload()
    calls[0].resolve(page('old', rules.size, 1, 100))
    await flushPromises()
    pager.next()
    // a new filter: a fresh load starts while page 2 of the old one is on its way
    pager.reload()
    // Requests are numbered in the order sent: 0 is the first load, 1 the old filter's page 2, 2
    // the fresh load.
    calls[2].resolve(page('new', 1, 1, 1))
    await flushPromises()
    // The overtaken page answers last, with page 2 of 100 records; its rows, total and index must
    // all be ignored.
    calls[1].resolve(page('late', rules.size, 2, 100))
    await flushPromises()
    expect(pager.list.value).toEqual(['new0'])
    expect(pager.total.value).toBe(1)
    expect(pager.index.value).toBe(1)
  })

  it.each(LISTS)('%s: of two fresh loads only the later one fills the list, whichever answers last', async (_, rules) => {
    const { pager, calls } = setup(rules)
    pager.reload()
    pager.reload()
    // The later load answers first, so the earlier one's three records arrive when the list is
    // already filled.
    calls[1].resolve(page('second', 1, 1, 1))
    await flushPromises()
    calls[0].resolve(page('first', 3, 1, 3))
    await flushPromises()
    expect(pager.list.value).toEqual(['second0'])
    expect(pager.loading.value).toBe(false)
    // an overtaken answer does not hide the toast of the load that overtook it
    expect(ui.hideToast).toHaveBeenCalledTimes(rules.loadingToast ? 1 : 0)
  })

  it.each(LISTS)('%s: a failed page changes nothing and is asked for again at the next reach', async (_, rules) => {
    const { pager, calls, last } = setup(rules)
    pager.reload()
    last().resolve(page('a', rules.size, 1, 100))
    await flushPromises()
    pager.next()
    last().reject({ statusCode: 500 })
    await flushPromises()
    expect(pager.list.value).toHaveLength(rules.size)
    expect(pager.loading.value).toBe(false)
    // The index stays on the last page that arrived, which is why the next call asks for page 2
    // again.
    expect(pager.index.value).toBe(1)
    pager.next()
    expect(calls.map((c) => c.index)).toEqual([1, 2, 2])
    // a failed fresh load leaves the list as the rules left it
    pager.reload()
    last().reject(new Error('offline'))
    await flushPromises()
    // Rules that empty at once had cleared the list before the failure; the others still show the
    // old page.
    expect(pager.list.value).toHaveLength(rules.freshEmpties === 'at-once' ? 0 : rules.size)
    expect(pager.loading.value).toBe(false)
  })

  it('drops an answer that arrives when its list is no longer shown', async () => {
    let shown = true
    const { pager, last } = setup(LISTS[2][1], { accept: () => shown })
    pager.reload()
    shown = false
    last().resolve(page('a', 2, 1, 2))
    await flushPromises()
    expect(pager.list.value).toEqual([])
    // Though the answer is dropped, loading must end, or the list would stay marked as busy.
    expect(pager.loading.value).toBe(false)
  })

  it('applies nothing once its scope is gone', async () => {
    const { pager, last } = setup(LISTS[0][1])
    pager.reload()
    // Stops the pager's scope while its request is open; the cleanup afterwards finds the array
    // empty.
    scopes.splice(0).forEach((s) => s.stop())
    last().resolve(page('a', 2, 1, 2))
    await flushPromises()
    expect(pager.list.value).toEqual([])
    // These rules do show a loading toast, so the check has meaning: a late answer must not hide a
    // toast that may belong to another page.
    expect(ui.hideToast).not.toHaveBeenCalled()
  })
})

describe('hasMore', () => {
  it.each([
    [1, 12, 10, true],
    [2, 12, 10, false],
    [1, 10, 10, false],
    [0, 0, 10, false],
    [2, 25, 10, true],
    [3, 25, 10, false],
    [1, 40, 32, true],
    [2, 40, 32, false],
    [1, 32, 32, false],
    [0, 1, 32, true],
    [3, 200, 32, true],
  ])('%i pages of %i records, %i a page: a further page is %s', (index, total, size, more) => {
    // The rows fit one comparison, pages times size below the total: 2 pages of 10 cover 20 of 25,
    // so more remain, while 1 page covers all of 10.
    expect(hasMore(index, total, size)).toBe(more)
  })
})

describe('pageNumber', () => {
  it.each([
    [2, 2],
    ['3', 3],
    ['4.0', 4],
    ['', 1],
    [0, 1],
    [-2, 1],
    [null, 1],
    ['x', 1],
  ])('current %j -> page %i', (current, n) => {
    // Positive numbers and numeric text come through, '4.0' as 4; zero, negatives, null, empty and
    // non-numeric text give 1, the value passed second here.
    expect(pageNumber(current, 1)).toBe(n)
  })
})
