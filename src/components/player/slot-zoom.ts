import { onScopeDispose, ref, watch, type Ref, type WatchSource } from 'vue'
import { Gesture } from '@use-gesture/vanilla'
import { beginsOnControl } from '@/mixins/video-slide'

export const ZOOM_MAX = 4

/** How the picture sits in its slot: scaled by `scale` from the slot's top left, then moved by x, y (slot px). */
export interface ZoomView {
  scale: number
  x: number
  y: number
}

export interface Box {
  width: number
  height: number
}

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const

export const UNZOOMED: ZoomView = Object.freeze({ scale: 1, x: 0, y: 0 })

/** Keeps the picture covering the slot: no border ever shows beside a zoomed picture. */
export function clampView(view: ZoomView, box: Box): ZoomView {
  const scale = Math.min(ZOOM_MAX, Math.max(1, view.scale))
  if (scale === 1) return { ...UNZOOMED }
  const clamp = (v: number, min: number) => Math.min(0, Math.max(min, v))
  return { scale, x: clamp(view.x, box.width * (1 - scale)), y: clamp(view.y, box.height * (1 - scale)) }
}

/** Scales by `factor` around `centre` (slot px): the point of the picture under the centre stays under it. */
export function zoomAt(view: ZoomView, factor: number, centre: { x: number; y: number }, box: Box): ZoomView {
  const scale = Math.min(ZOOM_MAX, Math.max(1, view.scale * factor))
  const k = scale / view.scale
  return clampView({ scale, x: centre.x - (centre.x - view.x) * k, y: centre.y - (centre.y - view.y) * k }, box)
}

export function panBy(view: ZoomView, dx: number, dy: number, box: Box): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, box)
}

export function viewTransform(view: ZoomView): string {
  return view.scale === 1 ? '' : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`
}

/** The turn of an element on screen (0, 90, 180 or -90 degrees for a page turned for full screen). */
function screenAngle(el: Element): number {
  let a = 1
  let b = 0
  for (let node: Element | null = el; node; node = node.parentElement) {
    const transform = getComputedStyle(node).transform
    if (!transform || transform === 'none') continue
    const m = new DOMMatrixReadOnly(transform)
    // the linear parts compose outer after inner; only the turn matters here
    ;[a, b] = [m.a * a + m.c * b, m.b * a + m.d * b]
  }
  return Math.atan2(b, a)
}

/** A move seen on screen, in the slot's own axes. */
export function toSlotAxes(dx: number, dy: number, angle: number): [number, number] {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  // rounded, so a quarter turn gives whole pixels (and no -0)
  const round = (v: number) => Math.round(v * 1000) / 1000 + 0
  return [round(dx * cos + dy * sin), round(-dx * sin + dy * cos)]
}

/** A point on screen, in slot px from the slot's untransformed top left. */
function slotPoint(el: HTMLElement, screenX: number, screenY: number, angle: number): { x: number; y: number } {
  const rect = el.getBoundingClientRect()
  const [x, y] = toSlotAxes(screenX - (rect.left + rect.width / 2), screenY - (rect.top + rect.height / 2), angle)
  return { x: x + el.offsetWidth / 2, y: y + el.offsetHeight / 2 }
}

export interface SlotZoomOptions {
  /** The slot's frame: takes the fingers and clips the picture. */
  frame: Ref<HTMLElement | null>
  /** What moves: the video's parent inside the frame. */
  picture: () => HTMLElement | null
  /** Zoom only where this holds (the single view). */
  enabled: () => boolean
  /** Back to 1× whenever one of these changes (camera, view, full screen). */
  resetOn: WatchSource[]
}

/**
 * Two fingers zoom the picture (1× to 4× around the pinch centre); while it is zoomed one finger
 * pans it. A touch that zooms or pans does not reach the wall beneath, so it never swipes.
 */
export function useSlotZoom(opts: SlotZoomOptions) {
  const view = ref<ZoomView>({ ...UNZOOMED })
  const zoomed = () => view.value.scale > 1
  let gesture: Gesture | undefined
  let pinching = false
  let lastScale = 1
  let fingers = 0

  const box = (): Box => ({ width: opts.frame.value?.offsetWidth ?? 0, height: opts.frame.value?.offsetHeight ?? 0 })
  const apply = () => {
    const picture = opts.picture()
    if (!picture) return
    picture.style.transformOrigin = '0 0'
    picture.style.transform = viewTransform(view.value)
  }
  const set = (next: ZoomView) => {
    view.value = next
    apply()
  }
  const reset = () => set({ ...UNZOOMED })

  // the wall's swipe listens above the slot: a touch that zooms or pans stops here
  const swallow = (event: TouchEvent) => {
    fingers = event.touches.length
    if (pinching || zoomed() || event.touches.length > 1) event.stopPropagation()
    if (event.type === 'touchend' && fingers === 0) pinching = false
  }

  function attach(el: HTMLElement) {
    for (const type of TOUCH_EVENTS) el.addEventListener(type, swallow, { passive: true })
    // the fingers are the picture's, not the browser's to scroll or zoom with
    el.style.touchAction = 'none'
    gesture = new Gesture(
      el,
      {
        onPinch: ({ first, origin: [ox, oy], offset: [scale], last }) => {
          if (!opts.enabled()) return
          if (first) {
            pinching = true
            lastScale = scale
          }
          const angle = screenAngle(el)
          set(zoomAt(view.value, scale / lastScale, slotPoint(el, ox, oy, angle), box()))
          lastScale = scale
          if (last) lastScale = 1
        },
        onDrag: ({ delta: [dx, dy], pinching: twoFingers, touches, event }) => {
          // a drag that begins on a control (the progress line) works that control
          if (!opts.enabled() || twoFingers || touches > 1 || !zoomed() || beginsOnControl(event.target)) return
          const [x, y] = toSlotAxes(dx, dy, screenAngle(el))
          set(panBy(view.value, x, y, box()))
        },
      },
      {
        pinch: { scaleBounds: { min: 1, max: ZOOM_MAX }, from: () => [view.value.scale, 0] },
        drag: { filterTaps: true },
      },
    )
  }

  function detach(el: HTMLElement) {
    gesture?.destroy()
    gesture = undefined
    for (const type of TOUCH_EVENTS) el.removeEventListener(type, swallow)
    el.style.touchAction = ''
  }

  watch(
    opts.frame,
    (el, old) => {
      if (old) detach(old)
      if (el) attach(el)
    },
    { immediate: true },
  )
  watch(opts.resetOn, reset)
  watch(opts.enabled, (on) => {
    if (!on) reset()
  })
  onScopeDispose(() => {
    if (opts.frame.value) detach(opts.frame.value)
  })

  return { view, reset, isGesturing: () => pinching || fingers > 1 || zoomed() }
}
