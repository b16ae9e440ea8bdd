import { ref, type Ref } from 'vue'
import { useStore } from '@/store'
import { intoidOf } from './wall-pages'

export const SLIDE_MIN_PX = 50

export type SlideDirection = 'right' | 'left'

/** Right = previous camera or page, left = next; exactly 50 px, or a vertical move past 50 px, is no swipe. */
export function slideDirection(dx: number, dy: number): SlideDirection | null {
  if (dy > SLIDE_MIN_PX || dy < -SLIDE_MIN_PX) return null
  if (dx > SLIDE_MIN_PX) return 'right'
  if (dx < -SLIDE_MIN_PX) return 'left'
  return null
}

export const SLIDE_LOG: Record<'split' | 'single', Record<SlideDirection, string>> = {
  split: { right: '分屏模式下右滑', left: '分屏模式下左滑' },
  single: { right: '单屏模式下右滑', left: '单屏模式下左滑' },
}

export interface VideoSlideOptions {
  /** The strip's scroll target, set to the camera swiped to. */
  intoid: Ref<string>
  /** Shows the camera at the position alone (single view). */
  changeScroll: (position: number) => void
  /** Shows page `splitSreenIndex` (split view). */
  slideSplitSreen: () => void
  /** How many cameras the wall holds; `total` of the wall unless the page knows better. */
  count?: () => number
  log?: (line: string) => void
}

/**
 * The controls of the header and of the bars over the video. A touch that begins on one works
 * that control (a drag of the progress line above all) and is never a swipe; a touch on a bar's
 * own background still is.
 */
export const CONTROL_SELECTOR = [
  '.video-header__left',
  '.control-play__icon',
  '.control-full',
  '.control-speed',
  '.control-hd',
  '.control-voice',
  '.control-lock',
  '.capture-control',
  '.horizontal-bar__item',
  '.line-progress__slider',
].join(',')

/** Whether a touch that begins on this element begins on a control. */
export function beginsOnControl(target: EventTarget | null): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && target.closest(CONTROL_SELECTOR) !== null
}

interface Point { pageX: number; pageY: number }

function pointOf(event: TouchEvent): Point | undefined {
  return event.changedTouches?.[0] ?? event.touches?.[0]
}

/**
 * Swiping over a video wall. Page coordinates are the phone's own axes, so a wall shown
 * turned for full screen still swipes along the phone.
 */
export function useVideoSlide(options: VideoSlideOptions) {
  const store = useStore()
  const clientX = ref(0)
  const clientY = ref(0)
  const log = options.log ?? ((line: string) => console.debug(line))
  let onControl = false

  function touchstart(event: TouchEvent) {
    const point = pointOf(event)
    if (!point) return
    onControl = beginsOnControl(event.target)
    clientX.value = point.pageX
    clientY.value = point.pageY
  }

  function touchend(event: TouchEvent) {
    const point = pointOf(event)
    if (!point) return
    if (onControl) {
      onControl = false
      return
    }
    const direction = slideDirection(point.pageX - clientX.value, point.pageY - clientY.value)
    if (!direction) return
    const wall = store.videoCommon
    if (wall.isSplitScreen) {
      log(SLIDE_LOG.split[direction])
      const page = wall.splitSreenIndex
      const pages = wall.splitSreenTotal
      const next = direction === 'right' ? (page === 1 ? pages : page - 1) : (page === pages ? 1 : page + 1)
      store.updateVideoCommon({ splitSreenIndex: next })
      options.slideSplitSreen()
      return
    }
    log(SLIDE_LOG.single[direction])
    const count = options.count ? options.count() : wall.total
    // an empty wall has no camera to move to
    if (count <= 0) return
    const at = wall.activeIndex
    const target = direction === 'right' ? (at <= 0 ? count - 1 : at - 1) : (at + 1 >= count ? 0 : at + 1)
    options.intoid.value = intoidOf(target)
    options.changeScroll(target)
  }

  return { clientX, clientY, touchstart, touchend }
}
