import { computed, onUnmounted, ref, watch, type CSSProperties, type Ref } from 'vue'
import { messageHandler, useRenderBridge, type RenderReply } from '@/components/bridge'
import { PageRotationRender } from '@/components/player/pageRotationRender'
import { useActiveSlot } from '@/mixins/active-slot'
import { useStore } from '@/store'
import { $emit } from '@/platform/events'
import { fullAreaStyle, slotSize, type Screen } from './wall-layout'

/**
 * What the live and the playback page do alike around their wall: they start from a fresh
 * shared video state, size the slots for the view, turn the page for split-view full screen
 * and, when they close, stop a screen recording that still runs.
 */
export function useWallPage(root: Readonly<Ref<HTMLElement | null>>) {
  const store = useStore()
  store.resetVideoControl()
  store.resetVideoCommon()
  store.resetVideoSelect()

  const { isFull, isSplitScreen } = useActiveSlot()
  const isFullStyle = ref<CSSProperties>({})
  const screen = computed<Screen>(() => {
    const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
    const info = store.systemInfo
    return { screenWidth: n(info.screenWidth), screenHeight: n(info.screenHeight), statusBarHeight: n(info.statusBarHeight) }
  })
  const size = computed(() => slotSize(isSplitScreen.value, isFull.value, screen.value))

  const { renferjsData, send } = useRenderBridge({
    el: root,
    create: (el, reply) => new PageRotationRender(el, reply),
    receiveRender: (message) => receiveRender(message),
  })

  const fromRender = messageHandler({
    rotationEnd: () => { isFullStyle.value = fullAreaStyle(true, screen.value) },
  }, 'api')

  function receiveRender(message: RenderReply) {
    fromRender(message)
  }

  watch(isFull, (full) => {
    if (isSplitScreen.value) {
      send({ api: full ? 'requestFullScreen' : 'exitFullScreen' })
      if (!full) isFullStyle.value = {}
      return
    }
    // the single view is turned by its player
    isFullStyle.value = full ? fullAreaStyle(false, screen.value) : {}
  })

  onUnmounted(() => {
    $emit('videotapeStop', true)
  })

  return { renferjsData, receiveRender, isFullStyle, size }
}
