import { onMounted, onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { RenderFactory, RenderMessage, RenderReply, RenderSide } from './types'

export interface RenderBridgeOptions<R extends RenderSide> {
  /** The element the render side is built on; read when the component mounts. */
  el: Readonly<Ref<HTMLElement | null | undefined>>
  create: RenderFactory<R>
  /** The component's `receiveRender`. */
  receiveRender: (message: RenderReply) => void
}

export interface RenderBridge<R extends RenderSide> {
  /** The component's outgoing message; assign a new record to send it. */
  renferjsData: ShallowRef<RenderMessage | null>
  send: (message: RenderMessage) => void
  /** The render side, once the component is mounted; null before and after. */
  side: () => R | null
}

const isEmpty = (message: unknown) =>
  message === null || message === undefined || message === '' ||
  (typeof message === 'object' && Object.keys(message as object).length === 0)

/**
 * Joins a component with its render side. Every value assigned to
 * `renferjsData` reaches `receiveLogicLayer` in a later microtask, and every
 * reply reaches `receiveRender` the same way, so neither side runs inside the
 * other's call stack. Values assigned before the render side exists wait for it.
 */
export function useRenderBridge<R extends RenderSide>(options: RenderBridgeOptions<R>): RenderBridge<R> {
  const renferjsData = shallowRef<RenderMessage | null>(null)
  let side: R | null = null
  let closed = false
  const pending: unknown[] = []

  const deliver = (message: unknown) => {
    queueMicrotask(() => {
      if (closed || side === null) return
      side.receiveLogicLayer(message)
    })
  }

  const reply = (message: RenderReply) => {
    if (closed || isEmpty(message)) return
    queueMicrotask(() => {
      if (!closed) options.receiveRender(message)
    })
  }

  // Sync flush: two messages assigned in one tick must both arrive, in order.
  watch(renferjsData, (message) => {
    if (isEmpty(message)) return
    if (side === null) pending.push(message)
    else deliver(message)
  }, { flush: 'sync' })

  onMounted(() => {
    const el = options.el.value
    if (closed || !el) return
    side = options.create(el, reply)
    for (const message of pending.splice(0)) deliver(message)
  })

  onScopeDispose(() => {
    closed = true
    pending.length = 0
    const current = side
    side = null
    current?.dispose()
  })

  return {
    renferjsData,
    send: (message) => { renferjsData.value = message },
    side: () => side,
  }
}
