/*
 * Runs the plugin on one rule: whole, negative and fractional rpx values become calc() on --rpx,
 * while px and the colour stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import rpx from './postcss-rpx'

describe('rpx in style sheets', () => {
  it('converts rpx in declarations and leaves the rest', async () => {
    const out = await postcss([rpx()]).process('.a { width: 750rpx; margin: 0 -12.5rpx; border: 1px solid red }', { from: undefined })
    expect(out.css).toBe('.a { width: calc(750 * var(--rpx)); margin: 0 calc(-12.5 * var(--rpx)); border: 1px solid red }')
  })
})
