import { App } from '@capacitor/app'
import { goBack, getCurrentPages, popupOpen } from '../navigation'
import { setAppActive } from '../lifecycle'

export type BackKeyAction = 'close-popup' | 'back' | 'exit'

/** What the phone's back key does: an open dialog or sheet first, then the page stack, then the app. */
export function backKeyAction(depth: number, popup: boolean): BackKeyAction {
  if (popup) return 'close-popup'
  return depth > 1 ? 'back' : 'exit'
}

function onBackKey(): void {
  const action = backKeyAction(getCurrentPages().length, popupOpen())
  // the kit closes its popups on the history step, exactly as it does for the browser's back
  if (action === 'close-popup') history.back()
  else if (action === 'back') void goBack()
  else void App.exitApp()
}

/** Back key and foreground/background from the shell; returns what removes the listeners again. */
export async function listenToApp(): Promise<() => Promise<void>> {
  const handles = await Promise.all([
    App.addListener('backButton', onBackKey),
    App.addListener('appStateChange', ({ isActive }) => setAppActive(isActive)),
  ])
  return async () => {
    await Promise.all(handles.map((h) => h.remove()))
  }
}
