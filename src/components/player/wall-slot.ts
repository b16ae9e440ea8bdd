import { computed, watch, type Ref } from 'vue'
import type { RenderMessage } from '@/components/bridge'
import { useActiveSlot } from '@/mixins/active-slot'
import { usePageSeen } from '@/platform/navigation'

/**
 * What the live and the playback slot of a wall do alike: only the active one, while its
 * page is the one seen (`steered`), turns to full screen, takes commands and has its reports stored.
 */
export function useWallSlot(props: { index: number }, send: (message: RenderMessage) => void) {
  const { activeIndex, isFull, isSplitScreen, updateVideoCommon, updateVideoControl } = useActiveSlot()
  const isActive = computed(() => props.index === activeIndex.value)
  // the shared slot records also serve pages opened on top, whose controls are theirs alone
  const seen = usePageSeen()
  const steered = computed(() => isActive.value && seen.value)

  // the split view is turned by its page
  watch(isFull, (full) => {
    if (!steered.value || isSplitScreen.value) return
    send({ api: full ? 'requestFullScreen' : 'exitFullScreen' })
  })

  /**
   * Runs `react` on a change of the active slot's `source`. A change that only comes from
   * another slot becoming active is no command. `unless` is asked on every change first.
   */
  function whenActive<T>(source: Readonly<Ref<T>>, react: (value: T) => void, unless?: () => boolean) {
    watch([source, activeIndex], ([value, nowActive], [, wasActive]) => {
      if (unless?.()) return
      if (nowActive !== wasActive || !steered.value) return
      react(value)
    })
  }

  /**
   * A slot that becomes active brings what its player is doing into its record, so the play
   * control tells the truth from the start; that write is no command to the player or the stream.
   */
  function showWhenActivated(playing: () => boolean) {
    // sync: the write lands in the same tick as the new `activeIndex`, which `whenActive` takes as no command
    watch(isActive, (active) => {
      if (active && seen.value) updateVideoControl({ isPlay: playing() })
    }, { flush: 'sync' })
  }

  function storeReport(message: RenderMessage) {
    if (steered.value && message.data && typeof message.data === 'object') updateVideoControl(message.data as Record<string, unknown>)
  }

  /** After a double tap; `handle` may just have made this slot the active one. */
  function goFullScreen() {
    if (!isFull.value && isActive.value) updateVideoCommon({ isFull: true })
  }

  return { isActive, steered, whenActive, showWhenActivated, storeReport, goFullScreen }
}
