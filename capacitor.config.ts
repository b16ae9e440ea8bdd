import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.orvanta.phone',
  appName: 'Orvanta',
  // the production build; the native project check syncs the demo build instead (CAP_WEB_DIR)
  webDir: process.env.CAP_WEB_DIR || 'dist',
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'LIGHT' },
  },
}

export default config
