/*
 * Rewrites rpx lengths in CSS declarations through rpxToCss, leaving values without rpx untouched.
 */
import type { Plugin } from 'postcss'
import { rpxToCss } from './src/platform/rpx.ts'

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'orvanta-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
rpx.postcss = true
