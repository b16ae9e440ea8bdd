/**
 * Gathers what the app knows about the device it runs on into one synchronous snapshot. The
 * platform comes from the device data handed over at start, else from the native shell's global,
 * else from the user agent; system and model skip the middle step. Sizes are those of the app
 * frame rather than the screen, and the safe area is that frame less the insets measured in the
 * DOM. The device data is module state, so it has to be set before the first snapshot that should
 * reflect it. Nothing else is cached: another call measures again.
 */
export type SafeAreaInsets = { top: number; right: number; bottom: number; left: number }

export type SystemInfo = {
  /** As reported: "android", "ios", "windows", "mac", "linux" or "unknown". */
  platform: string
  system: string
  model: string
  language: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  safeArea: { top: number; right: number; bottom: number; left: number; width: number; height: number }
}

/** The widest the app draws on a desktop window; phones use their full width. */
export const FRAME_MAX_WIDTH = 480

/**
 * The order of the tests matters. Android user agents also contain "Linux" and iPhone ones "like
 * Mac OS X", so the phone tests must come before the desktop ones.
 */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS asks for the desktop site and says "Macintosh"; only its touch screen gives it away.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/macintosh|mac os x/i.test(ua)) return 'mac'
  if (/linux|cros/i.test(ua)) return 'linux'
  return 'unknown'
}

/**
 * "CPU iPhone OS 17_2 like Mac OS X" gives "iOS 17.2". When no version is found, the trim leaves
 * the bare "Android" or "iOS"; other platforms return their own name.
 */
function systemFromUserAgent(ua: string, platform: string): string {
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (platform === 'android') return `Android ${android?.[1] ?? ''}`.trim()
  const ios = /OS (\d+[_\d]*) like Mac OS X/i.exec(ua)
  if (platform === 'ios') return `iOS ${ios?.[1]?.replace(/_/g, '.') ?? ''}`.trim()
  return platform
}

/** What the phone shell's device service reports, read once at start. */
export type NativeDevice = { platform: string; system: string; model: string }

let nativeDevice: NativeDevice | undefined

export function useNativeDevice(device: NativeDevice | undefined): void {
  nativeDevice = device
}

/**
 * Returns undefined for `web` as well as for a missing shell, so that the caller's `??` moves on
 * to the user agent.
 */
function nativePlatform(): string | undefined {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  const p = cap?.getPlatform?.()
  return p && p !== 'web' ? p : undefined
}

// env(safe-area-inset-*) can only be read through an element that uses it.
function measureInsets(): SafeAreaInsets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return none
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  // The probe has to be in the document before its style is read, since a detached element has no
  // resolved padding.
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  // Computed padding is text such as "47px", which parses to 47; an empty value parses to NaN and
  // becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

/**
 * A frame that is missing or has no size yet, for example before layout, is passed over. The
 * window then stands in, its width capped, so 1280 by 800 gives 480 by 800.
 */
function frameSize(): { width: number; height: number } {
  const frame = typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.app-frame') : null
  const rect = frame?.getBoundingClientRect()
  if (rect && rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height }
  return { width: Math.min(window.innerWidth, FRAME_MAX_WIDTH), height: window.innerHeight }
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = nativeDevice?.platform ?? nativePlatform() ?? platformFromUserAgent(ua, typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0)
  const { width, height } = frameSize()
  const insets = measureInsets()
  // In `safeArea`, `right` and `bottom` are coordinates from the frame's top left corner, not
  // insets. With a 390 by 844 frame and insets of 47 at the top and 34 at the bottom, `bottom` is
  // 810 and `height` is 763.
  return {
    platform,
    system: nativeDevice?.system ?? systemFromUserAgent(ua, platform),
    model: nativeDevice?.model ?? /\(([^;)]+)/.exec(ua)?.[1] ?? '',
    language: typeof navigator !== 'undefined' ? navigator.language : '',
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    safeArea: {
      top: insets.top,
      left: insets.left,
      right: width - insets.right,
      bottom: height - insets.bottom,
      width: width - insets.left - insets.right,
      height: height - insets.top - insets.bottom,
    },
  }
}

export function getPackageInfo(): Promise<{ name: string; version: string }> {
  return Promise.resolve({ name: __APP_NAME__, version: __APP_VERSION__ })
}
