/*
 * Checks how a bridge message gets its name and how that name selects a handler, including the
 * messages that must be dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { messageHandler, messageName } from './messages'

describe('messageName', () => {
  // Only `init: true` outranks the other fields, so `init: false` with `api: 'pause'` yields
  // "pause". With both texts present, the key decides; asking for `api` never falls back to
  // `type`.
  it.each([
    [null, 'any', null],
    [undefined, 'any', null],
    ['', 'any', null],
    ['snapshot text', 'any', null],
    [{}, 'any', null],
    [[], 'any', null],
    [{ api: '' }, 'any', null],
    [{ api: 'play' }, 'any', 'play'],
    [{ type: 'updata', data: { isReady: true } }, 'any', 'updata'],
    [{ video: {}, init: true, platform: '' }, 'any', 'init'],
    [{ init: false, api: 'pause' }, 'any', 'pause'],
    [{ api: 'rotationEnd', type: 'poster' }, 'type', 'poster'],
    [{ api: 'rotationEnd', type: 'poster' }, 'api', 'rotationEnd'],
    [{ type: 'poster' }, 'api', null],
    [{ api: 7 }, 'any', null],
  ] as const)('%j by %s -> %s', (message, key, expected) => {
    expect(messageName(message, key)).toBe(expected)
  })
})

describe('messageHandler', () => {
  it('runs only the handler of the message name', () => {
    const play = vi.fn()
    const pause = vi.fn()
    const receive = messageHandler({ play, pause })
    expect(receive({ api: 'pause' })).toBe(true)
    expect(pause).toHaveBeenCalledWith({ api: 'pause' })
    expect(play).not.toHaveBeenCalled()
  })

  // "toString" exists on every plain object by inheritance, so this row holds only because the
  // receiver accepts own properties of the handler table.
  it.each([[null], [{}], [{ api: 'unknown' }], [{ api: 'toString' }], ['text']])('ignores %j', (message) => {
    const play = vi.fn()
    expect(messageHandler({ play })(message)).toBe(false)
    expect(play).not.toHaveBeenCalled()
  })
})
