import { img } from '@/common/assets'

export const ICONS = {
  centre: img('electronic-map/people@2x.png'),
  alarm: img('electronic-map/carema-waring@2x.png'),
  online: img('electronic-map/carema-ok@2x.png'),
  offline: img('electronic-map/carema-error@2x.png'),
}
export const ACTION_PICTURE = img('electronic-map/action.png')

/** What the map page shows as soon as its data is there. */
export const MAP_PICTURES = [ACTION_PICTURE, ...Object.values(ICONS)]
