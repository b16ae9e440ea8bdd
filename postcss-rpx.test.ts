import { describe, expect, it } from 'vitest'
import { rpxToCss } from './postcss-rpx'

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
