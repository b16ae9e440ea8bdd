import {
  computed,
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onScopeDispose,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { EventChannel, type ChannelEvents, type ChannelListeners, type NoChannelEvents } from './event-channel'
import { quitApp } from './lifecycle'

export { EventChannel } from './event-channel'
export type { ChannelEvents, ChannelListeners, NoChannelEvents } from './event-channel'

export type PageFlags = {
  /** The back key on this page ends the app. */
  isQuit?: boolean
  /** Lets the page bounce when scrolled past its ends. */
  bounce?: boolean
  pullToRefresh?: boolean
  /** The page floats over the one below, which stays visible, and it stays on top when that one is replaced. */
  overlay?: boolean
  disableScroll?: boolean
  disableBackGesture?: boolean
  /** Fade-in time when the page opens, in ms. */
  fadeIn?: number
}

export type PageEntry = {
  path: string
  title: string
  /** Missing while the page is not built yet. */
  load?: () => Promise<Component>
  /** Fetches the page's code and what it needs at once (its libraries) without opening it; `load` by default. */
  prefetch?: () => Promise<unknown>
  flags?: PageFlags
}

export type PageInstance = {
  id: number
  path: string
  /** Path and query string as the page was opened, without a leading slash. */
  url: string
  query: Record<string, string>
  entry: PageEntry
  component: Component
  eventChannel: EventChannel
  showHooks: Set<() => void>
  hideHooks: Set<() => void>
}

export type NavigateError = { errMsg: string }

/** `E`: the events of the channel to the opener, as the opener declares them. */
export type PageContext<E extends ChannelEvents = NoChannelEvents> = {
  id: number
  path: string
  query: Record<string, string>
  eventChannel: EventChannel<E>
  getOpenerEventChannel: () => EventChannel<E>
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const entries = new Map<string, PageEntry>()
/** The open pages, bottom first; the last one is on top. */
export const pageStack = shallowReactive<PageInstance[]>([])

let nextId = 1
let shownTop: PageInstance | undefined
let queue: Promise<unknown> = Promise.resolve()

export function registerPages(list: PageEntry[]): void {
  for (const entry of list) entries.set(trimSlash(entry.path), entry)
}

export function getPageEntry(path: string): PageEntry | undefined {
  return entries.get(trimSlash(path))
}

/**
 * Fetches a page's code ahead of a tap, so that opening it waits for nothing but its data. The
 * requests it makes go out at low priority: whatever the page on screen asks for goes first.
 */
export function prefetchPage(path: string): Promise<void> {
  const entry = entries.get(trimSlash(path))
  const prefetch = entry?.prefetch ?? entry?.load
  if (!prefetch) return Promise.resolve()
  return lowPriority(prefetch).then(() => undefined)
}

/** The build's loader adds a `<link>` for each file of a page while it is called; those ask at low priority. */
function lowPriority<T>(start: () => Promise<T>): Promise<T> {
  const head = document.head
  const append = head.appendChild
  head.appendChild = function <N extends Node>(this: HTMLHeadElement, node: N): N {
    if (node instanceof HTMLLinkElement) node.fetchPriority = 'low'
    return append.call(this, node) as N
  }
  try {
    return start()
  } finally {
    head.appendChild = append
  }
}

function trimSlash(path: string): string {
  return path.replace(/^\/+/, '')
}

function fail(api: string, reason: string): NavigateError {
  return { errMsg: `${api}:fail ${reason}` }
}

/** Splits "/pages/x/y?a=1" into path and query; "./z" and "../z" are taken from the top page's folder. */
export function parseUrl(url: string, from?: string): { path: string; search: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  let path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  if (/^\.\.?\//.test(path) && from) {
    const parts = from.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.') parts.push(seg)
    }
    path = parts.join('/')
  }
  path = trimSlash(path)
  return { path, search, query: Object.fromEntries(new URLSearchParams(search)) }
}

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

function top(): PageInstance | undefined {
  return pageStack[pageStack.length - 1]
}

async function createInstance(api: string, url: string): Promise<PageInstance> {
  if (typeof url !== 'string' || !url) throw fail(api, 'url is empty')
  const { path, search, query } = parseUrl(url, top()?.path)
  const entry = entries.get(path)
  if (!entry) throw fail(api, `page "${path}" is not found`)
  if (!entry.load) throw fail(api, `page "${path}" is not available yet`)
  let component: Component
  try {
    component = await entry.load()
  } catch (err) {
    throw fail(api, `page "${path}" could not be loaded: ${err instanceof Error ? err.message : String(err)}`)
  }
  return {
    id: nextId++,
    path,
    url: search ? `${path}?${search}` : path,
    query,
    entry,
    component: markRaw(component),
    eventChannel: new EventChannel(),
    showHooks: new Set(),
    hideHooks: new Set(),
  }
}

function dispose(page: PageInstance): void {
  page.eventChannel.dispose()
  page.showHooks.clear()
  page.hideHooks.clear()
}

function runHooks(hooks: Set<() => void>): void {
  for (const fn of [...hooks]) {
    try {
      fn()
    } catch (err) {
      console.error('[navigation] page hook failed', err)
    }
  }
}

/** After every change: let the stack render, then tell pages that went below or came up, and mirror the top. */
async function settle(): Promise<void> {
  await nextTick()
  const current = top()
  if (current !== shownTop) {
    if (shownTop && pageStack.includes(shownTop)) runHooks(shownTop.hideHooks)
    shownTop = current
    if (current) runHooks(current.showHooks)
  }
  mirrorLocation()
}

/** `E`: the events of the channel to the opened page; the opener names them, nothing is inferred. */
export function navigateTo<E extends ChannelEvents = NoChannelEvents>(opts: {
  url: string
  events?: NoInfer<ChannelListeners<E>>
}): Promise<{ eventChannel: EventChannel<E> }> {
  return serial(async () => {
    const page = await createInstance('navigateTo', opts.url)
    for (const [name, fn] of Object.entries(opts.events ?? {})) if (fn) page.eventChannel.on(name, fn as (...args: unknown[]) => void)
    pageStack.push(page)
    await settle()
    return { eventChannel: page.eventChannel as unknown as EventChannel<E> }
  })
}

/** Replaces the current page; pages floating above it (an update prompt) stay on top. */
export function redirectTo(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const page = await createInstance('redirectTo', opts.url)
    let at = pageStack.length - 1
    while (at > 0 && pageStack[at].entry.flags?.overlay) at--
    if (at < 0) pageStack.push(page)
    else dispose(pageStack.splice(at, 1, page)[0])
    await settle()
  })
}

export function reLaunch(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const page = await createInstance('reLaunch', opts.url)
    pageStack.splice(0, pageStack.length, page).forEach(dispose)
    await settle()
  })
}

export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  return serial(async () => {
    if (pageStack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page.')
    const delta = Math.max(1, Math.floor(opts.delta ?? 1) || 1)
    const count = Math.min(delta, pageStack.length - 1)
    pageStack.splice(pageStack.length - count, count).reverse().forEach(dispose)
    await settle()
  })
}

/** The system back (browser history, Android key): one page back; on the last page the app ends where it can. */
export function goBack(): Promise<void> {
  if (pageStack.length > 1) return navigateBack().catch(() => undefined)
  if (top()?.entry.flags?.isQuit) quitApp()
  return Promise.resolve()
}

export function getCurrentPages(): Array<{ id: number; route: string; path: string; query: Record<string, string>; options: Record<string, string>; fullPath: string }> {
  return pageStack.map((p) => ({ id: p.id, route: p.path, path: p.path, query: p.query, options: p.query, fullPath: `/${p.url}` }))
}

function detached<E extends ChannelEvents>(): PageContext<E> {
  const eventChannel = new EventChannel<E>()
  return { id: 0, path: '', query: {}, eventChannel, getOpenerEventChannel: () => eventChannel }
}

/**
 * The page that the calling component belongs to. Outside the page stack (a lone component) an empty context.
 * `E`: the events of the channel to the opener, as the opener declares them.
 */
export function usePage<E extends ChannelEvents = NoChannelEvents>(): PageContext<E> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) return detached<E>()
  const eventChannel = page.eventChannel as unknown as EventChannel<E>
  return {
    id: page.id,
    path: page.path,
    query: page.query,
    eventChannel,
    getOpenerEventChannel: () => eventChannel,
  }
}

/**
 * The back a page makes itself when its action has finished. A page the user has left already (back pressed
 * while the action was finishing) makes none, so the page under it stays.
 */
export function usePageBack(): () => Promise<void> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  return () => {
    if (page && !isSeen(page)) return Promise.resolve()
    return navigateBack().catch(() => undefined)
  }
}

/** Whether the page is on top, or only pages that float (an update prompt) lie above it. */
function isSeen(page: PageInstance): boolean {
  const at = pageStack.indexOf(page)
  return at >= 0 && pageStack.slice(at + 1).every((above) => above.entry.flags?.overlay)
}

/**
 * Whether the calling component's page is the one the user sees. It turns false as soon as a page
 * opens on top, before that page's own setup runs, so what the new page changes in the shared state
 * does not reach the pages below. Outside the page stack (a lone component) always true.
 */
export function usePageSeen(): Readonly<Ref<boolean>> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  return computed(() => (page ? isSeen(page) : true))
}

function addHook(kind: 'showHooks' | 'hideHooks', fn: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) return
  page[kind].add(fn)
  onScopeDispose(() => page[kind].delete(fn))
}

/** Runs when the page comes on top: once after it opened, and whenever the page above it closes. */
export function onPageShow(fn: () => void): void {
  addHook('showHooks', fn)
}

/** Runs when another page opens on top of this one. */
export function onPageHide(fn: () => void): void {
  addHook('hideHooks', fn)
}

// ---- URL hash mirror and the system back ----

const APP_TITLE = 'Orvanta'
type HistoryMark = { orvanta: 'base' | 'top' }
let historyInstalled = false

function currentHash(): string {
  const page = top()
  return page ? `#/${page.url}` : ''
}

function hrefWith(hash: string): string {
  return `${location.pathname}${location.search}${hash}`
}

function mark(value: HistoryMark['orvanta']): HistoryMark {
  return { orvanta: value }
}

// One spare history entry sits above a base entry; leaving it means "back", after which it is put back.
function installHistory(): void {
  if (historyInstalled || typeof window === 'undefined') return
  historyInstalled = true
  try {
    history.replaceState(mark('base'), '', hrefWith(currentHash()))
    history.pushState(mark('top'), '', hrefWith(currentHash()))
  } catch {
    return
  }
  window.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as HistoryMark | null
    if (state?.orvanta === 'base') {
      // With a dialog or sheet open, back only closes that; one already closing no longer holds the back.
      const step = popupOpen() ? closeTopLayer() : goBack()
      void step.then(() => {
        try {
          history.pushState(mark('top'), '', hrefWith(currentHash()))
        } catch {
          // history refused (e.g. too many calls): the stack itself is right
        }
      })
      return
    }
    // A hash typed by hand does not navigate: the stack decides which page shows.
    try {
      history.replaceState(mark('top'), '', hrefWith(currentHash()))
    } catch {
      // ignore
    }
  })
}

/** The overlays of the dialogs, sheets and drawers on screen that are not on their way out. */
function openOverlays(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter(
    (el) => el.getClientRects().length > 0 && ![...el.classList].some((c) => /-leave-(from|active|to)$/.test(c)),
  )
}

/** A dialog, sheet or drawer is showing and has not begun to close. */
export function popupOpen(): boolean {
  return openOverlays().length > 0
}

/**
 * Back closes the topmost layer. Those that close on back themselves (dialogs, the image preview) have done
 * so on this same event by the next render; any other is closed as a tap beside it would close it.
 */
async function closeTopLayer(): Promise<void> {
  const before = openOverlays()
  const topmost = before.reduce<HTMLElement | undefined>(
    (best, el) => (!best || Number(getComputedStyle(el).zIndex) >= Number(getComputedStyle(best).zIndex) ? el : best),
    undefined,
  )
  // after the kit's own listeners of this event and the render they cause
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  if (topmost && openOverlays().includes(topmost)) topmost.click()
}

function mirrorLocation(): void {
  if (typeof window === 'undefined') return
  const page = top()
  if (typeof document !== 'undefined') document.title = page?.entry.title || APP_TITLE
  installHistory()
  try {
    const state = (history.state as HistoryMark | null) ?? mark('top')
    history.replaceState(state, '', hrefWith(currentHash()))
  } catch {
    // some embedded views refuse history changes; the stack does not depend on them
  }
}
