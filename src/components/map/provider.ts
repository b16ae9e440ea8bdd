import { config } from '@/common/config'
import { inputTips } from '@/api/map'
import type { MapServiceLoader, RawTip } from './types'

/** The server's place search answers tips with `location` as "lng,lat" or "". */
async function searchPlaces(keyword: string): Promise<RawTip[]> {
  const res = await inputTips({ keywords: keyword, city: '全国' })
  return res.data.data.tips
}

/** `load` once at a time and kept, asked again after a failure (the server may be back). */
function kept<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}

const amapLibrary = kept(() => Promise.all([import('./amap'), import('@amap/amap-jsapi-loader')]))
const offlineLibrary = kept(() => import('./offline'))

/**
 * The code of this build's map service, fetched beside the map page's own code. With AMap this is
 * our adapter and the loader only: the AMap script itself is asked for once the security code is set.
 */
export function loadMapLibrary(provider = config.mapProvider): Promise<unknown> {
  return provider === 'amap' ? amapLibrary() : offlineLibrary()
}

/** The map service of this build; either one is its own lazy chunk, loaded by the map page only. */
export function mapServiceLoader(provider = config.mapProvider): MapServiceLoader {
  if (provider === 'amap') {
    return async () => {
      const [{ loadAmapService }, mod] = await amapLibrary()
      // the loader ships as a UMD bundle: its functions may sit on the default export only
      const loader = typeof mod.load === 'function' ? mod : (mod as unknown as { default: typeof mod }).default
      return loadAmapService({ key: config.gdkey, securityJsCode: config.gdJscode, loader })
    }
  }
  return async () => (await offlineLibrary()).offlineService(searchPlaces)
}
