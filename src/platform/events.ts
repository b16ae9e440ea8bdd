/**
 * App-wide named events for components that are not in an opener relation. The app declares its
 * events here by augmenting `AppEventMap` (name → the one value sent with it, `void` for none), so
 * this layer stays free of the app's records while every send and listen is checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEventMap {}

export type AppEventName = keyof AppEventMap
/** The arguments of a send or a listener: the event's value, or nothing for an event without one. */
export type AppEventArgs<K extends AppEventName> = [AppEventMap[K]] extends [void] ? [] : [payload: AppEventMap[K]]
export type AppEventListener<K extends AppEventName> = (...payload: AppEventArgs<K>) => void

type AnyListener = (payload?: unknown) => void
type Entry = { fn: AnyListener; original: AnyListener }

const listeners = new Map<string, Entry[]>()

function add(name: string, fn: AnyListener, original: AnyListener): void {
  const list = listeners.get(name)
  if (list) list.push({ fn, original })
  else listeners.set(name, [{ fn, original }])
}

export function $on<K extends AppEventName>(name: K, fn: AppEventListener<K>): void {
  add(name, fn as AnyListener, fn as AnyListener)
}

export function $once<K extends AppEventName>(name: K, fn: AppEventListener<K>): void {
  const wrapper: AnyListener = (payload) => {
    $off(name, fn)
    ;(fn as AnyListener)(payload)
  }
  add(name, wrapper, fn as AnyListener)
}

/** Without a listener every listener of the name goes. */
export function $off<K extends AppEventName>(name: K, fn?: AppEventListener<K>): void {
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

export function $emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void {
  const list = listeners.get(name)
  if (!list) return
  const value: unknown = payload[0]
  // A snapshot: listeners added or removed while delivering take effect from the next emit.
  for (const entry of [...list]) {
    try {
      entry.fn(value)
    } catch (err) {
      // One broken listener must not keep the event from the others.
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}

export function listenerCount(name: AppEventName): number {
  return listeners.get(name)?.length ?? 0
}

/** Listeners of every name together; what a benchmark reads to see that pages leave none behind. */
export function totalListenerCount(): number {
  let n = 0
  for (const list of listeners.values()) n += list.length
  return n
}
