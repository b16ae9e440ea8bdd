/*
 * Drives the navigation functions against a mounted PageStack and checks the page list, the
 * lifecycle of the pages, the event channel, and the hash and title that mirror the top page. The
 * pages come from one factory and write what happens to them into module-level records, which the
 * tests compare with the expected order. The stack, the queue and the registered entries live in
 * the navigation module and outlast a wrapper, so reLaunch brings each test back to a single open
 * page, pages/a/a. That setup comes first, because the expected paths and hook logs count from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, ref, type Component, type Ref } from 'vue'
import PageStack from './PageStack.vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onPageHide,
  onPageShow,
  parseUrl,
  reLaunch,
  redirectTo,
  registerPages,
  usePage,
  usePageBack,
  usePageSeen,
  type PageEntry,
} from './navigation'

/** Both directions carry any value here; what the pages send is under test, not its type. */
type TestChannel = { acceptDataFromOpenerPage: [data: unknown]; acceptDataFromOpenedPage: [data: unknown] }

const log: string[] = []
const received: Array<{ page: string; name: string; data: unknown }> = []
// each page's usePageSeen, and what the pages already open saw while a page's setup ran
const seenOf: Record<string, Readonly<Ref<boolean>>> = {}
/**
 * Keyed by page name and overwritten when a page of that name is set up again; the refs are read
 * out to plain booleans here, so later changes don't alter the snapshot.
 */
const seenAtSetup: Record<string, Record<string, boolean>> = {}
// each page's own back, as a page makes it when its action has finished
const ownBackOf: Record<string, () => Promise<void>> = {}
const seenNow = () => Object.fromEntries(Object.entries(seenOf).map(([name, seen]) => [name, seen.value]))

// A page that counts taps (state that must survive being covered) and logs its lifecycle.
function page(name: string, opts: { listenIn?: 'setup' | 'mounted' } = {}): Component {
  return defineComponent({
    setup() {
      const ctx = usePage<TestChannel>()
      // Taken before this page stores its own ref, so the snapshot holds just the pages that were
      // open already; for b opened over a it is { a: false }.
      seenAtSetup[name] = seenNow()
      const seen = (seenOf[name] = usePageSeen())
      ownBackOf[name] = usePageBack()
      onUnmounted(() => {
        // The same page can be open twice, and a later instance overwrites the entry. The check
        // keeps an older instance from deleting the ref of the newer one when it unmounts.
        if (seenOf[name] === seen) delete seenOf[name]
      })
      const taps = ref(0)
      // Kept as a function so that listening can start in setup, in onMounted or on a tap of the
      // listen button, which is how the tests vary the moment the opened page begins to listen.
      const listen = () =>
        ctx.eventChannel.on('acceptDataFromOpenerPage', (data: unknown) => received.push({ page: name, name: 'acceptDataFromOpenerPage', data }))
      if (opts.listenIn === 'setup') listen()
      onMounted(() => {
        log.push(`${name}:mounted`)
        if (opts.listenIn === 'mounted') listen()
      })
      onUnmounted(() => log.push(`${name}:unmounted`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      const reply = () => ctx.eventChannel.emit('acceptDataFromOpenedPage', { from: name, query: ctx.query })
      return () =>
        h('div', { class: `p-${name}` }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
          h('button', { class: 'reply', onClick: reply }, 'reply'),
          h('button', { class: 'listen', onClick: listen }, 'listen'),
        ])
    },
  })
}

/**
 * Each kind of entry the tests need: ad carries isQuit, b listens in setup and c in onMounted,
 * later has no load and so cannot be opened, and prompt is an overlay that leaves the page under
 * it visible.
 */
const table: PageEntry[] = [
  { path: 'pages/ad/ad', title: '', load: async () => page('ad'), flags: { isQuit: true } },
  { path: 'pages/a/a', title: 'A 页', load: async () => page('a') },
  { path: 'pages/b/b', title: 'B 页', load: async () => page('b', { listenIn: 'setup' }) },
  { path: 'pages/c/c', title: 'C 页', load: async () => page('c', { listenIn: 'mounted' }) },
  { path: 'pages/later/later', title: '未建' },
  { path: 'app/prompt', title: '', load: async () => page('prompt'), flags: { overlay: true, fadeIn: 200 } },
]

let wrapper: VueWrapper
/**
 * Looks at the parent because the stack hides the element around a page, not the page's own root.
 * A page that isn't rendered counts as not visible.
 */
const visible = (name: string) => {
  const el = wrapper.find(`.p-${name}`)
  return el.exists() && (el.element.parentElement as HTMLElement).style.display !== 'none'
}
const paths = () => getCurrentPages().map((p) => p.path)

// The component must be mounted before reLaunch, whose settle step waits for the render and then
// runs the show hooks. The records are emptied last, so a:mounted and a:show from this opening
// don't appear in what a test expects.
beforeEach(async () => {
  registerPages(table)
  wrapper = mount(PageStack, { attachTo: document.body })
  await reLaunch({ url: '/pages/a/a' })
  log.length = 0
  received.length = 0
})

afterEach(() => {
  wrapper.unmount()
})

describe('page stack', () => {
  it('keeps the covered page mounted and hidden, and shows it as it was after back', async () => {
    await wrapper.find('.p-a .tap').trigger('click')
    await navigateTo({ url: '/pages/b/b?x=1' })
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(visible('a')).toBe(false)
    expect(visible('b')).toBe(true)
    // The new page mounts during the render that settle awaits; after that the hooks run, hide for
    // the page that was on top and then show for the new one.
    expect(log).toEqual(['b:mounted', 'a:hide', 'b:show'])

    log.length = 0
    await navigateBack()
    expect(paths()).toEqual(['pages/a/a'])
    expect(wrapper.find('.p-b').exists()).toBe(false)
    expect(visible('a')).toBe(true)
    expect(wrapper.find('.p-a .tap').text()).toBe('a 1')
    // There is no b:hide: settle runs hide hooks just for a page still on the stack, and b was
    // removed and its hooks cleared before the render.
    expect(log).toEqual(['b:unmounted', 'a:show'])
  })

  it('puts the covered page back at the scroll position it had when the page above closes', async () => {
    const host = () => wrapper.find('.p-a').element.parentElement as HTMLElement
    host().scrollTop = 240
    host().dispatchEvent(new Event('scroll'))
    await navigateTo({ url: '/pages/b/b' })
    // a box that is not displayed loses its offset, as the browser does with display: none
    host().scrollTop = 0
    // Hiding the box also sends a scroll event, now with offset 0. That must not replace the
    // remembered 240, or the page would come back at its top.
    host().dispatchEvent(new Event('scroll'))
    await navigateBack()
    expect(visible('a')).toBe(true)
    expect(host().scrollTop).toBe(240)
  })

  it('reads no layout of the page it covers when another page opens', async () => {
    const host = wrapper.find('.p-a').element.parentElement as HTMLElement
    const read = vi.fn(() => 0)
    // An own property on the element shadows the inherited scrollTop, so a read goes through the
    // spy. The empty setter is needed because assigning to an accessor without one throws in
    // module code.
    Object.defineProperty(host, 'scrollTop', { configurable: true, get: read, set: () => {} })
    await navigateTo({ url: '/pages/b/b' })
    expect(visible('a')).toBe(false)
    expect(read).not.toHaveBeenCalled()
  })

  it('replace closes the current page for good and relaunch closes all', async () => {
    await navigateTo({ url: 'pages/b/b' })
    await redirectTo({ url: '/pages/c/c' })
    expect(paths()).toEqual(['pages/a/a', 'pages/c/c'])
    expect(log).toContain('b:unmounted')
    await navigateBack()
    expect(paths()).toEqual(['pages/a/a'])

    log.length = 0
    await navigateTo({ url: '/pages/b/b' })
    await reLaunch({ url: '/pages/c/c' })
    expect(paths()).toEqual(['pages/c/c'])
    // Order is left open here, since the test is about which pages close and open and not about
    // the sequence in which the renderer handles them.
    expect(log).toEqual(expect.arrayContaining(['a:unmounted', 'b:unmounted', 'c:mounted']))
    expect(wrapper.findAll('.page-host')).toHaveLength(1)
  })

  it('back with a delta goes down that many pages but never below the first', async () => {
    await navigateTo({ url: '/pages/b/b' })
    await navigateTo({ url: '/pages/c/c' })
    // With three pages open, count is min(5, 3 - 1) = 2, so c and b close and a remains. A further
    // back then has nothing to remove and rejects.
    await navigateBack({ delta: 5 })
    expect(paths()).toEqual(['pages/a/a'])
    await expect(navigateBack()).rejects.toEqual({ errMsg: expect.stringContaining('navigateBack:fail') })
    expect(paths()).toEqual(['pages/a/a'])
  })

  it.each([
    ['an unknown page', '/pages/nope/nope', 'is not found'],
    ['a page not built yet', '/pages/later/later', 'is not available yet'],
  ])('rejects %s and leaves the stack alone', async (_, url, reason) => {
    // createInstance throws before the stack is touched, so neither call changes it. The rejection
    // is a plain object with errMsg, not an Error, hence the comparison by shape.
    await expect(navigateTo({ url })).rejects.toEqual({ errMsg: expect.stringContaining(reason) })
    await expect(redirectTo({ url })).rejects.toEqual({ errMsg: expect.stringContaining(reason) })
    expect(paths()).toEqual(['pages/a/a'])
    // the queue is not stuck after a failure
    await navigateTo({ url: '/pages/b/b' })
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('rejects when loading the page fails', async () => {
    registerPages([{ path: 'pages/broken/broken', title: '', load: () => Promise.reject(new Error('chunk missing')) }])
    await expect(navigateTo({ url: '/pages/broken/broken' })).rejects.toEqual({ errMsg: expect.stringContaining('chunk missing') })
    expect(paths()).toEqual(['pages/a/a'])
  })

  it('applies changes in the order they were asked for', async () => {
    const first = navigateTo({ url: '/pages/b/b' })
    // Asked for without waiting for the first. The queue makes redirectTo start when b is already
    // on the stack, so it replaces b; run in the other order the result would be c with b above
    // it.
    const second = redirectTo({ url: '/pages/c/c' })
    await Promise.all([first, second])
    expect(paths()).toEqual(['pages/a/a', 'pages/c/c'])
  })

  it('passes the decoded query to the page', async () => {
    // encodeURIComponent turns the & inside the name into %26, so it isn't taken as a separator
    // between parameters. Query values stay strings, which is why id is expected as '7'.
    const { eventChannel } = await navigateTo<TestChannel>({
      url: `/pages/b/b?name=${encodeURIComponent('张 三&')}&id=7`,
      events: { acceptDataFromOpenedPage: (d: unknown) => received.push({ page: 'a', name: 'acceptDataFromOpenedPage', data: d }) },
    })
    expect(eventChannel).toBeDefined()
    await wrapper.find('.p-b .reply').trigger('click')
    expect(received).toEqual([{ page: 'a', name: 'acceptDataFromOpenedPage', data: { from: 'b', query: { name: '张 三&', id: '7' } } }])
  })

  it('tells a page whether it is the one seen, already false when the page above sets itself up', async () => {
    expect(seenNow()).toEqual({ a: true })
    await navigateTo({ url: '/pages/b/b' })
    // The page is pushed onto the stack before the render that runs its setup, so a has already
    // turned false by then.
    expect(seenAtSetup.b).toEqual({ a: false })
    expect(seenNow()).toEqual({ a: false, b: true })
    // a floating page leaves the page under it the one seen
    await navigateTo({ url: '/app/prompt' })
    // b stays seen because the one page above it is an overlay; a stays unseen because b, which is
    // no overlay, also lies above it.
    expect(seenNow()).toEqual({ a: false, b: true, prompt: true })
    await navigateBack({ delta: 2 })
    expect(seenNow()).toEqual({ a: true })
  })

  it('a page\'s own back goes back while it is on top, and not at all once the user has left it', async () => {
    await navigateTo({ url: '/pages/b/b' })
    await navigateTo({ url: '/pages/c/c' })
    const ownBackOfC = ownBackOf.c
    await ownBackOfC()
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
    // b's action finishes after the user went back from b: a stays
    const ownBackOfB = ownBackOf.b
    await navigateBack()
    // b is no longer on the stack, so its own back resolves without calling navigateBack. Without
    // that check it would act on whatever page is open by then.
    await ownBackOfB()
    expect(paths()).toEqual(['pages/a/a'])
    // nor does a covered page take the page above it away
    await navigateTo({ url: '/pages/b/b' })
    await ownBackOf.a()
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('keeps a floating page on top when the page under it is replaced', async () => {
    await navigateTo({ url: '/app/prompt' })
    expect(visible('a')).toBe(true)
    expect(visible('prompt')).toBe(true)
    // The search for the page to replace starts at the prompt, index 1, steps down past it because
    // it is an overlay, and replaces a at index 0.
    await redirectTo({ url: '/pages/c/c' })
    expect(paths()).toEqual(['pages/c/c', 'app/prompt'])
    expect(visible('c')).toBe(true)
    await navigateBack()
    expect(paths()).toEqual(['pages/c/c'])
  })
})

describe('event channel between opener and opened page', () => {
  it.each([
    ['in its setup', '/pages/b/b', 'b'],
    ['in onMounted', '/pages/c/c', 'c'],
  ])('delivers the event sent right after opening to a page that listens %s', async (_, url, name) => {
    const { eventChannel } = await navigateTo<TestChannel>({ url })
    // navigateTo resolves after the render, so setup and onMounted of the opened page have both
    // run and its listener is in place.
    eventChannel.emit('acceptDataFromOpenerPage', { list: [1, 2], index: 1 })
    await Promise.resolve()
    expect(received).toEqual([{ page: name, name: 'acceptDataFromOpenerPage', data: { list: [1, 2], index: 1 } }])
  })

  it('keeps events sent before the page listens and hands them over in order', async () => {
    const { eventChannel } = await navigateTo<TestChannel>({ url: '/pages/a/a' })
    eventChannel.emit('acceptDataFromOpenerPage', 1)
    eventChannel.emit('acceptDataFromOpenerPage', 2)
    expect(received).toEqual([])
    // Page a is open twice, as opener and as opened page. Index 1 is the opened one, whose channel
    // holds the two waiting events.
    await wrapper.findAll('.p-a .listen')[1].trigger('click')
    await Promise.resolve()
    expect(received.map((r) => r.data)).toEqual([1, 2])
    // Checked without waiting in between: once the page listens, an event reaches it during emit
    // itself.
    eventChannel.emit('acceptDataFromOpenerPage', 3)
    expect(received.map((r) => r.data)).toEqual([1, 2, 3])
  })

  it('delivers to the opener before the opened page goes back, then stops', async () => {
    const got: unknown[] = []
    const { eventChannel } = await navigateTo<TestChannel>({ url: '/pages/b/b', events: { acceptDataFromOpenedPage: (d: unknown) => got.push(d) } })
    await wrapper.find('.p-b .reply').trigger('click')
    await navigateBack()
    // Going back disposes the channel of the closed page, so this emit reaches no listener, though
    // the opener still holds the channel object.
    eventChannel.emit('acceptDataFromOpenedPage', 'late')
    expect(got).toEqual([{ from: 'b', query: {} }])
  })
})

describe('URL hash and system back', () => {
  it('mirrors the top page in the hash and the title', async () => {
    expect(location.hash).toBe('#/pages/a/a')
    await navigateTo({ url: '/pages/b/b?x=1' })
    expect(location.hash).toBe('#/pages/b/b?x=1')
    expect(document.title).toBe('B 页')
    await navigateBack()
    expect(location.hash).toBe('#/pages/a/a')
    expect(document.title).toBe('A 页')
  })

  it('goes back when the browser leaves the spare history entry', async () => {
    await navigateTo({ url: '/pages/b/b' })
    const push = vi.spyOn(history, 'pushState')
    // Plays the browser stepping from the spare entry down to the base entry, which the popstate
    // listener takes as a system back. The spare entry is pushed again after goBack has finished,
    // so waiting for pushState also waits for the stack change.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { orvanta: 'base' } }))
    await vi.waitFor(() => expect(push).toHaveBeenCalled())
    expect(paths()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it.each([
    ['the entry page quits', '/pages/ad/ad', 1],
    ['another last page stays', '/pages/a/a', 0],
  ])('on the last page back does not navigate: %s', async (_, url, quits) => {
    const exitApp = vi.fn()
    // Gives quitApp an exitApp to call that just counts. Page ad carries isQuit and so expects one
    // call; page a has no such flag and expects none, and the stack keeps its page in both cases.
    vi.stubGlobal('Capacitor', { Plugins: { App: { exitApp } } })
    await reLaunch({ url })
    const push = vi.spyOn(history, 'pushState')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { orvanta: 'base' } }))
    await vi.waitFor(() => expect(push).toHaveBeenCalled())
    vi.unstubAllGlobals()
    expect(paths()).toEqual([url.slice(1)])
    expect(exitApp).toHaveBeenCalledTimes(quits)
  })

  it('ignores a hash typed by hand', async () => {
    // pushState changes the hash without firing popstate, so the event is dispatched by hand. Its
    // state isn't the base mark, so the listener just writes the hash of the top page back.
    history.pushState(null, '', '#/pages/b/b')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await Promise.resolve()
    expect(paths()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })
})

describe('parseUrl', () => {
  // Relative paths start from the folder of the second argument: for '../w/w' from pages/x/y the
  // parts are pages, x; '..' drops x, and w, w are added to give pages/w/w. A + in the query is
  // decoded as a space.
  it.each([
    ['/pages/x/y?a=1&b=%E4%BD%A0', undefined, 'pages/x/y', { a: '1', b: '你' }],
    ['pages/x/y', undefined, 'pages/x/y', {}],
    ['./z?k=a+b', 'pages/x/y', 'pages/x/z', { k: 'a b' }],
    ['../w/w', 'pages/x/y', 'pages/w/w', {}],
  ])('%s from %s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toMatchObject({ path, query })
  })
})
