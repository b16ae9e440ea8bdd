import { DEFAULT_VIEW, MAX_BLUR, MAX_ZOOM, normalizeView, type View } from '../media/frame.ts'

/** The PTZ commands a camera on this platform understands (GB/T 28181 PTZ and FI instructions). */
export const PTZ_COMMANDS = [
  'up', 'down', 'left', 'right',
  'upleft', 'upright', 'downleft', 'downright',
  'zoomin', 'zoomout',
  'focusFar', 'focusNear',
  'stop', 'fiStop',
] as const
export type PtzCommand = (typeof PTZ_COMMANDS)[number]

export function isPtzCommand(value: string): value is PtzCommand {
  return (PTZ_COMMANDS as readonly string[]).includes(value)
}

/** Changes per second at full speed (255): pan/tilt in view units, zoom as a log rate, focus offset. */
const PAN_RATE = 1.5
const ZOOM_RATE = 2
const FOCUS_RATE = 2
/** A camera that never hears its stop ends the move by itself, like a real PTZ watchdog. */
export const MAX_MOVE_MS = 2000
const TICK_MS = 50

interface Motion {
  panX: number
  panY: number
  zoom: number
  focus: number
}

const STILL: Motion = { panX: 0, panY: 0, zoom: 0, focus: 0 }

function motionOf(cmd: PtzCommand, speed: number): Partial<Motion> | undefined {
  const s = speed / 255
  const pan = PAN_RATE * s
  switch (cmd) {
    case 'up': return { panX: 0, panY: -pan }
    case 'down': return { panX: 0, panY: pan }
    case 'left': return { panX: -pan, panY: 0 }
    case 'right': return { panX: pan, panY: 0 }
    case 'upleft': return { panX: -pan, panY: -pan }
    case 'upright': return { panX: pan, panY: -pan }
    case 'downleft': return { panX: -pan, panY: pan }
    case 'downright': return { panX: pan, panY: pan }
    case 'zoomin': return { zoom: ZOOM_RATE * s }
    case 'zoomout': return { zoom: -ZOOM_RATE * s }
    case 'focusFar': return { focus: FOCUS_RATE * s }
    case 'focusNear': return { focus: -FOCUS_RATE * s }
    default: return undefined
  }
}

interface CameraState {
  view: View
  /** Focus offset from the sharp position, -1 .. 1; the picture blurs with its size. */
  focus: number
  motion: Motion
  since: number
  startedAt: number
  timer?: ReturnType<typeof setInterval>
}

export type ApplyView = (streamKey: string, view: View) => void

/**
 * Per-camera PTZ state. A move command starts a motion that runs until its stop command
 * (or MAX_MOVE_MS); the view is advanced on a short tick so the picture moves smoothly.
 */
export class PtzMotion {
  private cameras = new Map<string, CameraState>()

  constructor(
    private apply: ApplyView,
    /** Where a camera's picture stands before its first command here. */
    private initial: (streamKey: string) => View = () => DEFAULT_VIEW,
    private now: () => number = () => Date.now(),
  ) {}

  view(streamKey: string): View {
    return this.cameras.get(streamKey)?.view ?? DEFAULT_VIEW
  }

  command(streamKey: string, cmd: PtzCommand, speed: number): View {
    const cam = this.state(streamKey)
    this.advance(streamKey, cam)
    const start = motionOf(cmd, speed)
    if (start) {
      cam.motion = { ...cam.motion, ...start }
      cam.startedAt = this.now()
    } else if (cmd === 'stop') {
      cam.motion = { ...STILL }
    } else {
      // fiStop ends the lens moves (zoom and focus), pan and tilt go on
      cam.motion = { ...cam.motion, zoom: 0, focus: 0 }
    }
    this.schedule(streamKey, cam)
    return cam.view
  }

  dispose(): void {
    for (const cam of this.cameras.values()) if (cam.timer) clearInterval(cam.timer)
    this.cameras.clear()
  }

  private state(streamKey: string): CameraState {
    let cam = this.cameras.get(streamKey)
    if (!cam) {
      const t = this.now()
      const view = normalizeView(this.initial(streamKey))
      cam = { view, focus: view.blur / MAX_BLUR, motion: { ...STILL }, since: t, startedAt: t }
      this.cameras.set(streamKey, cam)
    }
    return cam
  }

  private moving(cam: CameraState): boolean {
    const m = cam.motion
    return m.panX !== 0 || m.panY !== 0 || m.zoom !== 0 || m.focus !== 0
  }

  private schedule(streamKey: string, cam: CameraState): void {
    if (this.moving(cam) && !cam.timer) {
      cam.timer = setInterval(() => this.advance(streamKey, cam), TICK_MS)
    } else if (!this.moving(cam) && cam.timer) {
      clearInterval(cam.timer)
      cam.timer = undefined
    }
  }

  private advance(streamKey: string, cam: CameraState): void {
    const t = this.now()
    const dt = Math.max(0, Math.min(t, cam.startedAt + MAX_MOVE_MS) - cam.since) / 1000
    cam.since = t
    if (this.moving(cam) && dt > 0) {
      const m = cam.motion
      const v = cam.view
      // panning is slower when zoomed in, so one press moves the picture about as far at any zoom
      cam.focus = Math.min(1, Math.max(-1, cam.focus + m.focus * dt))
      cam.view = normalizeView({
        panX: v.panX + (m.panX * dt) / v.zoom,
        panY: v.panY + (m.panY * dt) / v.zoom,
        zoom: Math.min(MAX_ZOOM, v.zoom * Math.exp(m.zoom * dt)),
        blur: Math.round(Math.abs(cam.focus) * MAX_BLUR),
      })
      this.apply(streamKey, cam.view)
    }
    if (t >= cam.startedAt + MAX_MOVE_MS && this.moving(cam)) {
      cam.motion = { ...STILL }
      this.schedule(streamKey, cam)
    }
  }
}
