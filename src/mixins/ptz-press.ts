export interface PtzPressButton {
  highlight: number
  toast: string
  move: string
  stop: string
}

export interface PtzParams {
  action: 'sip_ptz'
  id: string
  chid: string
  speed: string
  ptzcmd: string
}

export const MOVE_MS = 200
export const HIGHLIGHT_MS = 500

interface PtzPressDeps {
  target: () => { id?: unknown; chid?: unknown } | undefined
  send: (params: PtzParams) => unknown
  toast: (text: string) => void
  highlight: (n: number) => void
}

/**
 * One press = one move command, then the stop command MOVE_MS later. The camera is read
 * at the press, so the stop reaches the camera that was moved even if the target changes.
 */
export class PtzPress {
  private stops = new Map<ReturnType<typeof setTimeout>, PtzParams>()
  private highlights = new Set<ReturnType<typeof setTimeout>>()

  constructor(private deps: PtzPressDeps) {}

  press(button: PtzPressButton): void {
    this.deps.highlight(button.highlight)
    const h = setTimeout(() => {
      this.highlights.delete(h)
      this.deps.highlight(0)
    }, HIGHLIGHT_MS)
    this.highlights.add(h)

    this.deps.toast(button.toast)

    const camera = this.deps.target() ?? {}
    const base = {
      action: 'sip_ptz' as const,
      id: camera.id == null ? '' : String(camera.id),
      chid: camera.chid == null ? '' : String(camera.chid),
      speed: '136',
    }
    this.fire({ ...base, ptzcmd: button.move })
    const stop = { ...base, ptzcmd: button.stop }
    const s = setTimeout(() => {
      this.stops.delete(s)
      this.fire(stop)
    }, MOVE_MS)
    this.stops.set(s, stop)
  }

  /** Leaving a pending stop unsent would leave the camera turning, so send it now. */
  dispose(): void {
    for (const [timer, stop] of this.stops) {
      clearTimeout(timer)
      this.fire(stop)
    }
    this.stops.clear()
    for (const timer of this.highlights) clearTimeout(timer)
    this.highlights.clear()
  }

  private fire(params: PtzParams): void {
    try {
      const pending = this.deps.send(params)
      if (pending instanceof Promise) pending.catch(() => {})
    } catch {
      // a failed command simply has no effect on the camera
    }
  }
}
