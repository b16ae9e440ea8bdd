/*
 * Binds a PtzPress to the store's selected camera, the PTZ request, the toast and a reactive
 * highlight number.
 */
import { onScopeDispose, ref } from 'vue'
import { useStore } from '@/store'
import { operation } from '@/api/ptz'
import { showToast } from '@/platform/ui'
import { PtzPress, type PtzPressButton } from './ptz-press'

export type { PtzPressButton } from './ptz-press'

/** Highlight state and press handler of a PTZ control, wired to the selected camera. */
export function usePtzButtons() {
  const store = useStore()
  const btnClick = ref(0)
  const presser = new PtzPress({
    // Read again at each press, so a camera selected later is used.
    target: () => store.selectCamera,
    send: (params) => operation(params),
    toast: (title) => showToast({ title, icon: 'none' }),
    highlight: (n) => {
      btnClick.value = n
    },
  })
  // Sends a stop that is still pending when the scope ends.
  onScopeDispose(() => presser.dispose())
  return { btnClick, press: (button: PtzPressButton) => presser.press(button) }
}
