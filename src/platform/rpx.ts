import type { CSSProperties } from 'vue'

// 1rpx is 1/750 of the app frame; the frame's width lives in the --rpx custom property.
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Style sheets get rpx converted at build time (postcss-rpx.ts); inline values given as props need it at run time. */
export function rpxToCss(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxStyle(style: string | CSSProperties | undefined): string | CSSProperties | undefined {
  if (style === undefined || style === null) return undefined
  if (typeof style === 'string') return rpxToCss(style)
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(style)) out[key] = typeof value === 'string' ? rpxToCss(value) : value
  return out as CSSProperties
}
