/*
 * Sets the two camera status rules side by side and checks the plain record test on edge values.
 */
import { describe, expect, it } from 'vitest'
import { isOnlineInPlayer, isOnlineOnDeviceCard, isRecord } from '.'

describe('the two online rules', () => {
  // The number 1 is the one row where the rules differ; strict comparison keeps true out of both.
  it.each([
    // status, device card, player
    ['1', true, true],
    [1, false, true],
    ['0', false, false],
    [0, false, false],
    [undefined, false, false],
    ['online', false, false],
    [true, false, false],
  ])('status %j: card %s, player %s', (status, card, player) => {
    expect(isOnlineOnDeviceCard(status)).toBe(card)
    expect(isOnlineInPlayer(status)).toBe(player)
  })
})

describe('isRecord', () => {
  // Null and lists also have typeof "object", so isRecord must exclude them separately.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [undefined, false],
  ])('%j -> %s', (value, record) => expect(isRecord(value)).toBe(record))
})
