import { computed, onScopeDispose, shallowRef, watch, type Ref } from 'vue'

/**
 * The rows of a list that an answer fills from empty: those that fit the first screen at once, the
 * others once that screen has been painted. `later` holds while some are still to come.
 */
export function useFirstRows<T>(list: Readonly<Ref<readonly T[]>>, firstCount: () => number) {
  const limit = shallowRef(Infinity)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  function stop(): void {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = undefined
  }
  function showAll(): void {
    stop()
    limit.value = Infinity
  }
  watch(list, (now, before) => {
    const first = Math.max(1, firstCount())
    if (before.length === 0 && now.length > first) {
      stop()
      limit.value = first
      // a frame callback runs before that frame's paint: the others wait for the task after it
      frame = requestAnimationFrame(() => {
        frame = 0
        timer = setTimeout(showAll, 0)
      })
    } else if (now.length === 0) {
      showAll()
    }
  })
  onScopeDispose(stop)
  const rows = computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value))
  const later = computed(() => list.value.length > limit.value)
  return { rows, later }
}
