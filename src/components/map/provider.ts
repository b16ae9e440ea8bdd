import { config } from '@/common/config'
import { inputTips } from '@/api/map'
import type { MapServiceLoader, RawTip } from './types'

/** The server's place search answers tips with `location` as "lng,lat" or "". */
async function searchPlaces(keyword: string): Promise<RawTip[]> {
  const res = await inputTips({ keywords: keyword, city: '全国' })
  return res.data.data.tips
}

/** The map service of this build; either one is its own lazy chunk, loaded by the map page only. */
export function mapServiceLoader(provider = config.mapProvider): MapServiceLoader {
  if (provider === 'amap') {
    return async () => {
      const [{ loadAmapService }, mod] = await Promise.all([import('./amap'), import('@amap/amap-jsapi-loader')])
      // the loader ships as a UMD bundle: its functions may sit on the default export only
      const loader = typeof mod.load === 'function' ? mod : (mod as unknown as { default: typeof mod }).default
      return loadAmapService({ key: config.gdkey, securityJsCode: config.gdJscode, loader })
    }
  }
  return async () => (await import('./offline')).offlineService(searchPlaces)
}
