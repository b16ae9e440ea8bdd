/** The events of one channel: name → the arguments sent with it. */
export type ChannelEvents = Record<string, unknown[]>
/** A channel that carries nothing: a page that neither sends nor listens. */
export type NoChannelEvents = Record<never, never>
export type ChannelName<E extends ChannelEvents> = keyof E & string
export type ChannelListener<E extends ChannelEvents, K extends ChannelName<E>> = (...args: E[K]) => void
/** Listeners an opener hands over when it opens a page, by event name; none for a channel without events. */
export type ChannelListeners<E extends ChannelEvents> = [ChannelName<E>] extends [never]
  ? never
  : { [K in ChannelName<E>]?: ChannelListener<E, K> }

type Listener = (...args: unknown[]) => void
type Entry = { fn: Listener; once: boolean }

/**
 * Joins an opener and the page it opened. An event sent before anyone listens to its name is kept
 * and handed over when the first listener comes, so an opener may send right after opening.
 */
export class EventChannel<E extends ChannelEvents = ChannelEvents> {
  private listeners = new Map<string, Entry[]>()
  private pending = new Map<string, unknown[][]>()
  /** Kept events on their way to a new listener; what is sent meanwhile queues behind them. */
  private handing = new Map<string, unknown[][]>()
  private closed = false

  on<K extends ChannelName<E>>(name: K, fn: ChannelListener<E, K>): this {
    return this.add(name, fn as Listener, false)
  }

  once<K extends ChannelName<E>>(name: K, fn: ChannelListener<E, K>): this {
    return this.add(name, fn as Listener, true)
  }

  off<K extends ChannelName<E>>(name?: K, fn?: ChannelListener<E, K>): this {
    if (name === undefined) this.listeners.clear()
    else if (!fn) this.listeners.delete(name)
    else {
      const rest = (this.listeners.get(name) ?? []).filter((e) => e.fn !== fn)
      if (rest.length) this.listeners.set(name, rest)
      else this.listeners.delete(name)
    }
    return this
  }

  emit<K extends ChannelName<E>>(name: K, ...args: E[K]): this {
    if (this.closed) return this
    const handing = this.handing.get(name)
    if (handing) handing.push(args)
    else this.deliver(name, args)
    return this
  }

  private deliver(name: string, args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list?.length) {
      const queued = this.pending.get(name)
      if (queued) queued.push(args)
      else this.pending.set(name, [args])
      return
    }
    for (const entry of [...list]) {
      if (entry.once) this.off(name, entry.fn)
      try {
        entry.fn(...args)
      } catch (err) {
        console.error(`[navigation] listener of "${name}" failed`, err)
      }
    }
  }

  /** Both pages are gone: nothing more is delivered. */
  dispose(): void {
    this.closed = true
    this.listeners.clear()
    this.pending.clear()
    this.handing.clear()
  }

  private add(name: string, fn: Listener, once: boolean): this {
    if (this.closed) return this
    const list = this.listeners.get(name)
    if (list) list.push({ fn, once })
    else this.listeners.set(name, [{ fn, once }])
    this.handOver(name)
    return this
  }

  private handOver(name: string): void {
    const queued = this.pending.get(name)
    if (!queued || this.handing.has(name)) return
    this.pending.delete(name)
    this.handing.set(name, queued)
    // Handed over after the registering code has finished (it may still be setting up the page).
    queueMicrotask(() => {
      for (let args = queued.shift(); args && !this.closed; args = queued.shift()) this.deliver(name, args)
      this.handing.delete(name)
      // a once listener took one, and the one that came meanwhile gets the rest
      if (this.listeners.get(name)?.length) this.handOver(name)
    })
  }
}
