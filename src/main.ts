import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pageTable } from './pages'
import { launch } from './app/launch'
import { startAlarmFeed } from './app/alarm-feed'
import { useStore } from '@/store'
import { setTokenAccessor } from '@/common/request'
import { registerPages } from '@/platform/navigation'
import { onAppHide } from '@/platform/lifecycle'
import { $emit } from '@/platform/events'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)
setTokenAccessor(() => store.userInfo.token)
registerPages(pageTable)
startAlarmFeed(store)

// A screen recording must not run on while the app is in the background.
onAppHide(() => $emit('videotapeStop', true))

// The shells inject their bridge before the page loads; the browser never loads the native adapters.
const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
function start(): void {
  app.mount('#app')
  void launch(store)
}

if (shell?.isNativePlatform?.()) {
  void import('@/platform/native')
    .then((m) => m.startNativePlatform())
    .catch((err) => console.error('[native] start failed', err))
    .then(start)
} else {
  start()
}
