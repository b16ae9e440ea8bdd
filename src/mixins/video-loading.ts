import { ref, watch } from 'vue'
import { img } from '@/common/assets'

export const OVERTIME_TITLE = '带宽受限, 正在努力加载中...'
export const POSTER_IMAGE_URL = img('video/loading.gif')

/**
 * The loading picture, fetched with the players' code: a slot then shows it at once, and its fetch
 * does not compete with the start of the slot's stream. Held here, so the memory cache keeps it.
 */
export const posterPicture: HTMLImageElement | null =
  typeof Image === 'undefined' ? null : Object.assign(new Image(), { src: POSTER_IMAGE_URL })

/**
 * The loading overlay of a player slot. Every change of `videoLoading` is
 * told to the render side, whose slow-network check depends on it.
 */
export function useVideoLoading(send: (message: { api: 'videoLoading'; data: boolean }) => void) {
  const videoLoading = ref(true)
  const posterShow = ref(true)
  const posterImageUrl = ref(POSTER_IMAGE_URL)
  const overtimeTtile = ref(OVERTIME_TITLE)

  watch(videoLoading, (loading) => send({ api: 'videoLoading', data: loading }))

  return { videoLoading, posterShow, posterImageUrl, overtimeTtile }
}
