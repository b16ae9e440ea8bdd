// Picture arithmetic of the synthetic cameras: the camera looks at a part of a larger
// scene (pan, zoom), may be out of focus (blur), and carries an on-screen text overlay.

export const SCENE_W = 960
export const SCENE_H = 540
export const OUT_W = 640
export const OUT_H = 360
export const MAX_ZOOM = 4
export const MAX_BLUR = 8

export interface View {
  /** -1 (left edge of the scene) .. 1 (right edge) */
  panX: number
  /** -1 (top) .. 1 (bottom) */
  panY: number
  /** 1 .. MAX_ZOOM */
  zoom: number
  /** box blur radius in output pixels, 0 = sharp */
  blur: number
}

export const DEFAULT_VIEW: View = Object.freeze({ panX: 0, panY: 0, zoom: 1, blur: 0 })

const clamp = (v: number, lo: number, hi: number) => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo)

export function normalizeView(v: Partial<View>, base: View = DEFAULT_VIEW): View {
  return {
    panX: clamp(v.panX ?? base.panX, -1, 1),
    panY: clamp(v.panY ?? base.panY, -1, 1),
    zoom: clamp(v.zoom ?? base.zoom, 1, MAX_ZOOM),
    blur: clamp(v.blur ?? base.blur, 0, MAX_BLUR),
  }
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** The part of the scene (in scene pixels) that the camera shows; at zoom 1 it is output-sized. */
export function viewWindow(view: View): Rect {
  const w = OUT_W / view.zoom
  const h = OUT_H / view.zoom
  const x = ((SCENE_W - w) / 2) * (1 + view.panX)
  const y = ((SCENE_H - h) / 2) * (1 + view.panY)
  return { x, y, w, h }
}

export const i420Size = (w: number, h: number) => w * h + 2 * ((w >> 1) * (h >> 1))

/** Bilinear resample of a window of one plane into a whole destination plane. */
function resamplePlane(
  src: Uint8Array, srcOff: number, sw: number, sh: number,
  win: Rect,
  dst: Uint8Array, dstOff: number, dw: number, dh: number,
): void {
  const stepX = win.w / dw
  const stepY = win.h / dh
  const intCopy = stepX === 1 && stepY === 1 && Number.isInteger(win.x) && Number.isInteger(win.y)
  if (intCopy) {
    for (let y = 0; y < dh; y++) {
      const from = srcOff + (win.y + y) * sw + win.x
      dst.set(src.subarray(from, from + dw), dstOff + y * dw)
    }
    return
  }
  for (let y = 0; y < dh; y++) {
    const fy = Math.min(sh - 1, Math.max(0, win.y + (y + 0.5) * stepY - 0.5))
    const y0 = fy | 0
    const y1 = Math.min(sh - 1, y0 + 1)
    const wy = ((fy - y0) * 256) | 0
    const row0 = srcOff + y0 * sw
    const row1 = srcOff + y1 * sw
    const out = dstOff + y * dw
    for (let x = 0; x < dw; x++) {
      const fx = Math.min(sw - 1, Math.max(0, win.x + (x + 0.5) * stepX - 0.5))
      const x0 = fx | 0
      const x1 = Math.min(sw - 1, x0 + 1)
      const wx = ((fx - x0) * 256) | 0
      const top = src[row0 + x0] * (256 - wx) + src[row0 + x1] * wx
      const bottom = src[row1 + x0] * (256 - wx) + src[row1 + x1] * wx
      dst[out + x] = (top * (256 - wy) + bottom * wy) >> 16
    }
  }
}

/** Separable box blur of one plane in place; `tmp` must hold w*h bytes. */
export function boxBlur(plane: Uint8Array, off: number, w: number, h: number, r: number, tmp: Uint8Array): void {
  if (r < 1) return
  const size = 2 * r + 1
  for (let y = 0; y < h; y++) {
    const row = off + y * w
    let sum = 0
    for (let i = -r; i <= r; i++) sum += plane[row + Math.min(w - 1, Math.max(0, i))]
    for (let x = 0; x < w; x++) {
      tmp[y * w + x] = (sum / size) | 0
      sum += plane[row + Math.min(w - 1, x + r + 1)] - plane[row + Math.max(0, x - r)]
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0
    for (let i = -r; i <= r; i++) sum += tmp[Math.min(h - 1, Math.max(0, i)) * w + x]
    for (let y = 0; y < h; y++) {
      plane[off + y * w + x] = (sum / size) | 0
      sum += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x]
    }
  }
}

export class FrameComposer {
  readonly out = new Uint8Array(i420Size(OUT_W, OUT_H))
  private readonly tmp = new Uint8Array(OUT_W * OUT_H)

  /** Renders the camera's picture of one I420 scene frame, with an optional gray+alpha (ya8) overlay. */
  compose(scene: Uint8Array, view: View, overlay?: Uint8Array): Uint8Array {
    const win = viewWindow(view)
    // at zoom 1 an even pixel offset keeps both planes on the plain-copy path
    if (view.zoom === 1) {
      win.x = 2 * Math.round(win.x / 2)
      win.y = 2 * Math.round(win.y / 2)
    }
    const cwin = { x: win.x / 2, y: win.y / 2, w: win.w / 2, h: win.h / 2 }
    const sceneY = SCENE_W * SCENE_H
    const sceneC = (SCENE_W >> 1) * (SCENE_H >> 1)
    const outY = OUT_W * OUT_H
    const outC = (OUT_W >> 1) * (OUT_H >> 1)
    const cw = OUT_W >> 1
    const ch = OUT_H >> 1
    resamplePlane(scene, 0, SCENE_W, SCENE_H, win, this.out, 0, OUT_W, OUT_H)
    resamplePlane(scene, sceneY, SCENE_W >> 1, SCENE_H >> 1, cwin, this.out, outY, cw, ch)
    resamplePlane(scene, sceneY + sceneC, SCENE_W >> 1, SCENE_H >> 1, cwin, this.out, outY + outC, cw, ch)
    const r = Math.round(view.blur)
    if (r > 0) {
      boxBlur(this.out, 0, OUT_W, OUT_H, r, this.tmp)
      const cr = Math.max(1, r >> 1)
      boxBlur(this.out, outY, cw, ch, cr, this.tmp)
      boxBlur(this.out, outY + outC, cw, ch, cr, this.tmp)
    }
    if (overlay) applyOverlay(this.out, overlay)
    return this.out
  }
}

/** Blends a gray+alpha (ya8, output-sized) overlay onto an output I420 frame; overlay pixels are colourless. */
export function applyOverlay(frame: Uint8Array, overlay: Uint8Array): void {
  const outY = OUT_W * OUT_H
  const outC = (OUT_W >> 1) * (OUT_H >> 1)
  const cw = OUT_W >> 1
  for (let i = 0, p = 0; i < outY; i++, p += 2) {
    const a = overlay[p + 1]
    if (a === 0) continue
    frame[i] = (frame[i] * (255 - a) + overlay[p] * a) / 255
    const x = i % OUT_W
    const y = (i / OUT_W) | 0
    if ((x & 1) === 0 && (y & 1) === 0) {
      const c = (y >> 1) * cw + (x >> 1)
      frame[outY + c] = (frame[outY + c] * (255 - a) + 128 * a) / 255
      frame[outY + outC + c] = (frame[outY + outC + c] * (255 - a) + 128 * a) / 255
    }
  }
}
