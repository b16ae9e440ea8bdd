/*
 * Checks the work order helpers with tables of inputs and the photo uploads with promises made by
 * hand, so that the test controls the order and outcome of the answers. answer() builds the reply
 * for a stored photo, with its body as JSON text, which is the form storedAddress parses.
 */
import { describe, expect, it, vi } from 'vitest'
import { objectFilter, orderMode, pictureUrlText } from './work-order'
import { storedAddress, uploadAll, type UploadAnswer } from './feedback'

describe('work order helpers', () => {
  // For role '1' every state other than 1 gives mode 2, so state 3 does too. Role '2' maps each
  // state separately and has no mode for unknown ones. Numbers and texts count alike because the
  // state is turned into text first.
  it.each([
    [1, '1', 1],
    [2, '1', 2],
    [3, '1', 2],
    ['1', '2', 3],
    ['2', '2', 4],
    [3, '2', 5],
    [4, '2', undefined],
    [undefined, '2', undefined],
  ])('state %j in role %s opens mode %j', (status, oneself, mode) => {
    expect(orderMode(status, oneself)).toBe(mode)
  })

  it('leaves the empty fields out of the filter altogether', () => {
    expect(objectFilter({ oneself: '1', status: '1', date: '', level: '1', type: '' }, '')).toEqual({ oneself: '1', status: '1', level: '1' })
  })

  // The last address gets its semicolon too, so even a single photo ends with one.
  it.each([
    [[], ''],
    [['/files/orders/a.png'], '/files/orders/a.png;'],
    [['a', 'b', 'c', 'd', 'e', 'f'], 'a;b;c;d;e;f;'],
  ])('photo addresses %j are sent as %j', (list, text) => {
    expect(pictureUrlText(list)).toBe(text)
  })
})

const answer = (address: string): UploadAnswer => ({ statusCode: 200, data: JSON.stringify({ status: 200, message: '', error: '', data: [address] }) })

describe('photo uploads', () => {
  it('reads the stored address, and none from a refusal or a body that is no JSON', () => {
    expect(storedAddress(answer('/files/orders/x.png'))).toBe('/files/orders/x.png')
    expect(storedAddress({ statusCode: 511, data: JSON.stringify({ status: 511, message: '只支持', data: null }) })).toBeUndefined()
    // This body makes JSON.parse throw, which storedAddress catches. The statusCode plays no part:
    // it reads only the status inside the body.
    expect(storedAddress({ statusCode: 502, data: '<html>' })).toBeUndefined()
  })

  it('goes on only when every upload has answered, with the addresses in the order they came', async () => {
    // Each upload leaves its resolver here, so the test can answer them in any order.
    const releases: (() => void)[] = []
    const upload = vi.fn((p: { path: string }) => new Promise<UploadAnswer>((resolve) => releases.push(() => resolve(answer(`/${p.path}`)))))
    const done = vi.fn()
    const failed = vi.fn()
    uploadAll([{ path: 'a' }, { path: 'b' }, { path: 'c' }], upload, done, failed)
    expect(upload).toHaveBeenCalledTimes(3)
    releases[2]()
    releases[0]()
    // Lets the handlers of the two answered uploads run, so that a `done` called too early would
    // show up in the next check.
    await Promise.resolve()
    await Promise.resolve()
    expect(done).not.toHaveBeenCalled()
    releases[1]()
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(['/c', '/a', '/b']))
    expect(failed).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused photo', () => Promise.resolve({ statusCode: 511, data: '{"status":511,"data":null}' })],
    ['a failed request', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
  ])('with %s it never goes on, and reports the failure once all have answered', async (_what, bad) => {
    const done = vi.fn()
    const failed = vi.fn()
    let n = 0
    // Only the first call succeeds: finished stops at 1 while answered reaches 2, which leads to
    // `failed`.
    uploadAll([{ path: 'a' }, { path: 'b' }], () => (n++ === 0 ? Promise.resolve(answer('/a')) : bad()), done, failed)
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1))
    expect(done).not.toHaveBeenCalled()
  })

  it('without photos goes on at once and uploads nothing', () => {
    const upload = vi.fn()
    const done = vi.fn()
    uploadAll([], upload, done, vi.fn())
    // Checked without waiting, since uploadAll calls `done` before it returns when the list is
    // empty.
    expect(done).toHaveBeenCalledWith([])
    expect(upload).not.toHaveBeenCalled()
  })
})
