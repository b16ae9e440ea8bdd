#!/usr/bin/env node
// Syncs the built web app into the Android and iOS projects and checks what the phone builds depend on:
// the app id, the permissions with their reasons, and the web assets. The native compile needs the
// Android SDK or Xcode and is not run here.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_ID = 'com.orvanta.phone'
const failures = []
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures.push(what)
}
const read = (rel) => {
  try {
    return fs.readFileSync(path.join(root, rel), 'utf8')
  } catch {
    return ''
  }
}

// the demo build: a production build needs the platform's address
const WEB_DIR = 'dist-demo'
if (!fs.existsSync(path.join(root, WEB_DIR, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build:demo'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(1)
}

const sync = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8', env: { ...process.env, CAP_WEB_DIR: WEB_DIR } })
process.stdout.write(sync.stdout)
process.stderr.write(sync.stderr)
check(sync.status === 0 && !/\[error\]|✖/.test(sync.stdout + sync.stderr), 'npx cap sync reports no error')

const androidConfig = read('android/app/src/main/assets/capacitor.config.json')
const iosConfig = read('ios/App/App/capacitor.config.json')
for (const [name, text] of [['android', androidConfig], ['ios', iosConfig]]) {
  let config = {}
  try {
    config = JSON.parse(text)
  } catch {
    // reported below
  }
  check(config.appId === APP_ID && config.appName === 'Orvanta', `${name}: app id ${APP_ID}, name Orvanta`)
}
check(read('android/app/build.gradle').includes(`applicationId "${APP_ID}"`), 'android: applicationId')

const manifest = read('android/app/src/main/AndroidManifest.xml')
for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_MEDIA_IMAGES']) {
  check(manifest.includes(`android.permission.${permission}"`), `android: permission ${permission}`)
}
// the intercom only switches the camera's talk channel; nothing records the phone's microphone
check(!manifest.includes('RECORD_AUDIO'), 'android: no microphone permission')

const plist = read('ios/App/App/Info.plist')
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
  const reason = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
  check(/[\u4e00-\u9fff]/.test(reason), `ios: ${key} with a Chinese reason`)
}
check(!plist.includes('NSMicrophoneUsageDescription'), 'ios: no microphone reason')

const distIndex = read(`${WEB_DIR}/index.html`)
for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  check(distIndex !== '' && read(`${dir}/index.html`) === distIndex, `${dir}: the built web app`)
}

if (failures.length) {
  console.log(`${failures.length} native project check(s) failed`)
  process.exit(1)
}
console.log('native projects in order')
