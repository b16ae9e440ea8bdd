/*
 * Tells Capacitor to wrap the built `dist` folder as the native app.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.orvanta.phone',
  appName: 'Orvanta',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'LIGHT' },
  },
}

export default config
