/** A user already has as many jobs waiting as the pool lets one user have. */
export class QueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many jobs waiting')
  }
}

interface Waiter {
  start: () => void
}

interface Owner {
  waiting: Waiter[]
  /** sequence number of this owner's latest start; the owner served longest ago goes next */
  lastStart: number
}

/**
 * Runs at most `workers` jobs at once. Waiting jobs are started one owner at a time, the owner
 * served longest ago first, so one owner's burst waits behind everybody else's next job.
 */
export class FairPool {
  private running = 0
  private starts = 0
  private readonly owners = new Map<string | number, Owner>()

  constructor(readonly workers: number, readonly waitingPerOwner: number) {}

  /** Jobs of `owner` waiting for a worker. */
  waiting(owner: string | number): number {
    return this.owners.get(owner)?.waiting.length ?? 0
  }

  get active(): number {
    return this.running
  }

  /**
   * Runs `job` once a worker is free; throws QueueFull when `owner` already has its share waiting.
   * A job still waiting when `signal` aborts is dropped, and the promise rejects with its reason.
   */
  async run<T>(owner: string | number, job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    signal?.throwIfAborted()
    let entry = this.owners.get(owner)
    if (!entry) {
      entry = { waiting: [], lastStart: -1 }
      this.owners.set(owner, entry)
    }
    if (this.running >= this.workers) {
      if (entry.waiting.length >= this.waitingPerOwner) {
        this.forget(owner, entry)
        throw new QueueFull(Math.max(1, Math.ceil(entry.waiting.length / this.workers)))
      }
      const queue = entry.waiting
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          start: () => {
            signal?.removeEventListener('abort', drop)
            resolve()
          },
        }
        const drop = () => {
          const at = queue.indexOf(waiter)
          if (at >= 0) queue.splice(at, 1)
          reject(signal!.reason)
        }
        signal?.addEventListener('abort', drop, { once: true })
        queue.push(waiter)
      })
    } else {
      this.running++
    }
    entry.lastStart = ++this.starts
    try {
      return await job()
    } finally {
      this.next()
    }
  }

  /** A job ended: its worker goes to the waiting job of the owner served longest ago. */
  private next() {
    let pick: [string | number, Owner] | undefined
    for (const item of this.owners) {
      const [owner, entry] = item
      if (entry.waiting.length === 0) {
        this.forget(owner, entry)
        continue
      }
      if (!pick || entry.lastStart < pick[1].lastStart) pick = item
    }
    if (!pick) {
      this.running--
      return
    }
    // the worker passes straight on: `running` stays as it is
    pick[1].waiting.shift()!.start()
  }

  private forget(owner: string | number, entry: Owner) {
    // owners with nothing waiting are dropped; one that comes back starts as never served, which
    // only favours it while the pool is full of other owners' work
    if (entry.waiting.length === 0) this.owners.delete(owner)
  }
}
