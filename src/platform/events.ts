// App-wide named events for components that are not in an opener relation.
export type EventListener = (payload?: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

type Entry = { fn: EventListener; original: EventListener }

const listeners = new Map<string, Entry[]>()

function add(name: string, fn: EventListener, original: EventListener): void {
  const list = listeners.get(name)
  if (list) list.push({ fn, original })
  else listeners.set(name, [{ fn, original }])
}

export function $on(name: string, fn: EventListener): void {
  add(name, fn, fn)
}

export function $once(name: string, fn: EventListener): void {
  const wrapper: EventListener = (payload) => {
    $off(name, fn)
    fn(payload)
  }
  add(name, wrapper, fn)
}

/** Without a listener every listener of the name goes. */
export function $off(name: string, fn?: EventListener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((e) => e.original !== fn && e.fn !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  const list = listeners.get(name)
  if (!list) return
  // A snapshot: listeners added or removed while delivering take effect from the next emit.
  for (const entry of [...list]) {
    try {
      entry.fn(payload)
    } catch (err) {
      // One broken listener must not keep the event from the others.
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}

/** Listeners of every name together; what a benchmark reads to see that pages leave none behind. */
export function totalListenerCount(): number {
  let n = 0
  for (const list of listeners.values()) n += list.length
  return n
}
