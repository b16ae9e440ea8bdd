import { ref, watch, type Ref, type WatchSource } from 'vue'

/**
 * True from the first time `shown` is true on, for good: a part of the page that is hidden at first
 * (a drawer, a popup) is created only when it is first needed and then kept, with its own state.
 */
export function useMadeOnce(shown: WatchSource<boolean>): Readonly<Ref<boolean>> {
  const made = ref(false)
  watch(
    shown,
    (now) => {
      if (now) made.value = true
    },
    { immediate: true, flush: 'sync' },
  )
  return made
}
