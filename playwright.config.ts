import { defineConfig } from '@playwright/test'

// the demo servers of the E2E runs list their open WebRTC sessions at /rtc/v1/sessions
process.env.MEDIA_TEST_HOOKS ??= '1'
// every page of a run plays from one address, where a phone is one client each: a slot torn down by a
// swipe holds its session until the media server notices, so the per-client cap would stop later slots
process.env.MEDIA_MAX_PER_CLIENT ??= '24'

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
})
