/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useRenderBridge, type RenderBridge } from './useRenderBridge'
import type { RenderEmit, RenderSide } from './types'

/**
 * Records what arrives and counts disposals, so a test can tell one `dispose()` from two. `emit`
 * is public so that tests can answer as the render side would.
 */
class FakeSide implements RenderSide {
  received: unknown[] = []
  disposed = 0
  constructor(public el: HTMLElement, public emit: RenderEmit) {}
  receiveLogicLayer(message: unknown) { this.received.push(message) }
  dispose() { this.disposed++ }
}

/**
 * A timer callback runs after the microtasks already queued, so once this resolves, the deliveries
 * and replies sent before it have been made or dropped.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function mountBridge() {
  const replies: unknown[] = []
  // Assigned in `setup()`, which runs synchronously inside `mount()`, so it is set before
  // `mountBridge` returns.
  let bridge!: RenderBridge<FakeSide>
  const sides: FakeSide[] = []
  const Host = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null)
      bridge = useRenderBridge({
        el: root,
        // Keeps every side created, which lets a test prove that mounting made exactly one.
        create: (el, emit) => { const s = new FakeSide(el, emit); sides.push(s); return s },
        receiveRender: (m) => replies.push(m),
      })
      return () => h('div', { ref: root, class: 'host' })
    },
  })
  const wrapper: VueWrapper = mount(Host)
  return { wrapper, bridge: () => bridge, sides, replies }
}

let current: VueWrapper | null = null
// The teardown test unmounts its own wrapper and leaves `current` null, hence the optional call.
afterEach(() => { current?.unmount(); current = null })

describe('useRenderBridge', () => {
  it('creates one render side on the mounted element', () => {
    const t = mountBridge(); current = t.wrapper
    expect(t.sides).toHaveLength(1)
    expect(t.sides[0].el.classList.contains('host')).toBe(true)
  })

  it('delivers each assigned message later, in order, none lost in one tick', async () => {
    const t = mountBridge(); current = t.wrapper
    const b = t.bridge()
    b.renferjsData.value = { api: 'play' }
    // This overwrites the first value within the same tick. Only a sync watcher sees both; a
    // batched one would deliver just the last.
    b.send({ api: 'videoLoading', data: false })
    expect(t.sides[0].received).toEqual([])
    await nextTick(); await flush()
    expect(t.sides[0].received).toEqual([{ api: 'play' }, { api: 'videoLoading', data: false }])
  })

  it('delivers replies to receiveRender asynchronously, bare texts included', async () => {
    const t = mountBridge(); current = t.wrapper
    t.sides[0].emit({ type: 'init', data: '' })
    t.sides[0].emit('data:image/jpeg;base64,AA')
    expect(t.replies).toEqual([])
    await flush()
    expect(t.replies).toEqual([{ type: 'init', data: '' }, 'data:image/jpeg;base64,AA'])
  })

  it.each([[null], [{}], ['']])('ignores the empty message %j both ways', async (empty) => {
    const t = mountBridge(); current = t.wrapper
    // Null equals the ref's starting value, so the watcher does not even fire; the empty record
    // and empty text do fire it and are dropped by the emptiness check.
    t.bridge().renferjsData.value = empty as never
    t.sides[0].emit(empty as never)
    await flush()
    expect(t.sides[0].received).toEqual([])
    expect(t.replies).toEqual([])
  })

  it('holds messages assigned before mounting until the side exists', async () => {
    let sideRef: FakeSide | null = null
    const Host = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null)
        const b = useRenderBridge({
          el: root,
          create: (el, emit) => (sideRef = new FakeSide(el, emit)),
          receiveRender: () => {},
        })
        // Sent during setup, when no side exists yet, so the message waits in the pending list
        // until the mounted hook drains it.
        b.send({ api: 'exitFullScreen' })
        return () => h('div', { ref: root })
      },
    })
    current = mount(Host)
    await flush()
    expect(sideRef!.received).toEqual([{ api: 'exitFullScreen' }])
  })

  it('stops delivery both ways and disposes the side once on teardown', async () => {
    const t = mountBridge()
    const side = t.sides[0]
    // This message and the reply after it are already queued when the unmount comes, so the check
    // inside the microtask has to drop them. The `emit` after the unmount is refused before
    // anything is queued.
    t.bridge().send({ api: 'play' })
    side.emit({ type: 'poster', data: false })
    t.wrapper.unmount()
    side.emit({ type: 'poster', data: false })
    await flush()
    expect(side.received).toEqual([])
    expect(t.replies).toEqual([])
    expect(side.disposed).toBe(1)
    expect(t.bridge().side()).toBeNull()
  })
})
