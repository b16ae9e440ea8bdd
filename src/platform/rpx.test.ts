/*
 * Pins down how rpx lengths become `calc()` expressions over the `--rpx` custom property, first
 * for a bare CSS value and then for a whole inline style, given as a string or an object.
 */
import { describe, expect, it } from 'vitest'
import { rpxStyle, rpxToCss } from './rpx'

// The sign and the decimals belong to the number, so `-12.5rpx` turns into `calc(-12.5 *
// var(--rpx))`, while a plain `0` or a `px` length beside it stays as written.
describe('rpxToCss', () => {
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['0 -12.5rpx', '0 calc(-12.5 * var(--rpx))'],
    ['10px 20rpx', '10px calc(20 * var(--rpx))'],
    ['1px solid red', '1px solid red'],
  ])('%s -> %s', (input, out) => {
    expect(rpxToCss(input)).toBe(out)
  })
})

describe('rpxStyle', () => {
  it.each([
    ['width: 260rpx; height: 260rpx', 'width: calc(260 * var(--rpx)); height: calc(260 * var(--rpx))'],
    ['margin: -10rpx 2px', 'margin: calc(-10 * var(--rpx)) 2px'],
    ['top: 0.5rpx', 'top: calc(0.5 * var(--rpx))'],
    ['color: red', 'color: red'],
  ])('string %j', (input, output) => {
    expect(rpxStyle(input)).toBe(output)
  })

  // The number 0.5 must come back as a number, and `#fff` shows that a string without rpx passes
  // through unchanged.
  it('converts every string value of an object and keeps the others', () => {
    expect(rpxStyle({ width: '70rpx', height: '110rpx', opacity: 0.5, color: '#fff' })).toEqual({
      width: 'calc(70 * var(--rpx))',
      height: 'calc(110 * var(--rpx))',
      opacity: 0.5,
      color: '#fff',
    })
  })

  it('leaves a missing style missing', () => {
    expect(rpxStyle(undefined)).toBeUndefined()
  })
})
