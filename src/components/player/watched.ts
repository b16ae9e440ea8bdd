import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { useStore } from '@/store'
import { peekRecordSession } from '@/components/capture/record-session'
import { isAppActive, onAppHide, onAppShow } from '@/platform/lifecycle'
import { onPageShow, usePage, usePageSeen } from '@/platform/navigation'

const appActive = ref(true)
let appHooked = false

function useAppActive(): Readonly<Ref<boolean>> {
  if (!appHooked) {
    appHooked = true
    appActive.value = isAppActive()
    // added after the app's own hook, so "videotapeStop" has gone out before any stream closes
    onAppHide(() => { appActive.value = false })
    onAppShow(() => { appActive.value = true })
  }
  return appActive
}

/**
 * Whether somebody watches the slot: the app is in the foreground and the slot's page is seen.
 * A page covered by another while it records keeps its recorded (active) slot watched until the
 * recording ends, so the clip goes on moving. Coming back counts from the page's own show hooks
 * on, which put its share of the shared state back first.
 */
export function useWatched(isActive: Readonly<Ref<boolean>>): Readonly<Ref<boolean>> {
  const store = useStore()
  const seen = usePageSeen()
  const pageId = usePage().id
  const covered = ref(!seen.value)
  const recording = shallowRef<{ state: { started: boolean } } | null>(null)
  // read the moment another page goes on top, before its setup resets the shared state
  watch(seen, (now) => {
    if (now) return
    covered.value = true
    recording.value = isActive.value && store.videoCommon.isRecording ? peekRecordSession(pageId) ?? null : null
  }, { flush: 'sync' })
  onPageShow(() => {
    covered.value = false
    recording.value = null
  })
  const app = useAppActive()
  return computed(() => app.value && (!covered.value || recording.value?.state.started === true))
}
