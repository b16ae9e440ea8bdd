export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30000

/** The wait before try `n` (0-based) after a lost stream: 1 s, 2 s, 4 s … never more than 30 s. */
export function retryDelay(n: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, n), RETRY_MAX_MS)
}

export interface StreamKeeperHooks {
  /** Starts one try: the invite, then the init record. `attempt` tells its answers apart from later tries'. */
  start(attempt: number): void
  /** Ends the slot's stream and shows the loading picture again. */
  release(): void
}

/**
 * When a live slot's stream runs: only while somebody watches (page seen, app in the foreground),
 * and again by itself after it was lost, with a growing pause between tries. A slot whose stream
 * never showed a picture is left as it is when that fails.
 */
export class StreamKeeper {
  private watched: boolean
  private ready = false
  private paused = false
  /** a try runs, or waits for its answers */
  private running = false
  /** a picture came since the slot was created; only then is a lost stream tried again */
  private played = false
  /** the media server refused the ticket: no more tries */
  private refused = false
  private failures = 0
  private attempt = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private disposed = false

  constructor(private readonly hooks: StreamKeeperHooks, watched: boolean) {
    this.watched = watched
  }

  /** The render side can take the init record. */
  setReady(): void {
    if (this.ready || this.disposed) return
    this.ready = true
    if (this.watched) this.start()
  }

  /** Whether the answers of try `attempt` still count. */
  isCurrent(attempt: number): boolean {
    return !this.disposed && this.running && attempt === this.attempt
  }

  /** The first picture of the current try arrived. */
  picture(): void {
    this.played = true
    this.failures = 0
  }

  /** The current try's invite or stream failed; `refused` when the ticket was turned down. */
  failed(attempt: number, refused = false): void {
    if (!this.isCurrent(attempt) || !this.played) return
    this.running = false
    this.hooks.release()
    if (refused) {
      this.refused = true
      return
    }
    if (this.paused || !this.watched) return
    this.schedule()
  }

  setWatched(watched: boolean): void {
    if (watched === this.watched || this.disposed) return
    this.watched = watched
    if (!watched) {
      this.cancel()
      if (this.running) {
        this.running = false
        this.hooks.release()
      }
      return
    }
    if (this.ready && !this.running && !this.refused) this.start()
  }

  /** The user's pause stops the tries; a resume starts one at once when the stream is gone. */
  setPaused(paused: boolean): void {
    if (paused === this.paused || this.disposed) return
    this.paused = paused
    if (paused) {
      this.cancel()
      return
    }
    if (this.ready && this.watched && !this.running && !this.refused) this.start()
  }

  /** A picture came since the slot was created. */
  get hasPlayed(): boolean {
    return this.played
  }

  get isPaused(): boolean {
    return this.paused
  }

  dispose(): void {
    this.disposed = true
    this.cancel()
  }

  private schedule(): void {
    this.cancel()
    const wait = retryDelay(this.failures++)
    this.timer = setTimeout(() => {
      this.timer = null
      if (!this.running && this.watched && !this.paused) this.start()
    }, wait)
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  private start(): void {
    this.cancel()
    this.running = true
    this.hooks.start(++this.attempt)
  }
}
