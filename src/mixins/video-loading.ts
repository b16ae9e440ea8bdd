import { ref, watch } from 'vue'
import { img } from '@/common/assets'

export const OVERTIME_TITLE = '带宽受限, 正在努力加载中...'

/**
 * The loading overlay of a player slot. Every change of `videoLoading` is
 * told to the render side, whose slow-network check depends on it.
 */
export function useVideoLoading(send: (message: { api: 'videoLoading'; data: boolean }) => void) {
  const videoLoading = ref(true)
  const posterShow = ref(true)
  const posterImageUrl = ref(img('video/loading.gif'))
  const overtimeTtile = ref(OVERTIME_TITLE)

  watch(videoLoading, (loading) => send({ api: 'videoLoading', data: loading }))

  return { videoLoading, posterShow, posterImageUrl, overtimeTtile }
}
