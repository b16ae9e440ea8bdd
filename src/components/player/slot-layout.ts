import { rpxToCss } from '@/platform/rpx'

export const DOUBLE_TAP_MS = 300
export const LONG_PRESS_MS = 600

export function layoutStyle(width: string, height: string): { width: string; height: string } {
  return { width: rpxToCss(width), height: rpxToCss(height) }
}

/** Class of the slot box: only the active slot of the single view goes full screen. */
export function fullStyle(isSplitScreen: boolean, isFull: boolean, isActive: boolean): 'video' | 'full-video' {
  if (isSplitScreen) return 'video'
  return isFull && isActive ? 'full-video' : 'video'
}

export type TapKind = 'single' | 'double'

/** A tap less than 300 ms after the previous one is a double tap. */
export function tapKind(now: number, previous: number | undefined): TapKind {
  return previous !== undefined && now - previous < DOUBLE_TAP_MS ? 'double' : 'single'
}
