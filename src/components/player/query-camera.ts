import { onMounted, ref, type Ref } from 'vue'
import { useStore } from '@/store'
import { getEquipmentAddress } from '@/api/device'
import type { LiveCamera } from './mainVideo.vue'

export interface QueryCameraOptions {
  /** Ask for the camera's stream address; without it the camera has no `videoUrl`. Default true. */
  stream?: boolean
  /** Make it the camera the PTZ commands go to, before its address is asked for. */
  steer?: boolean
  /** More fields of the camera's record. */
  fields?: Record<string, unknown>
}

/** The stream address of a camera, "" when the server gives none or cannot be reached. */
async function resolveAddress(detectorCode: string, channelCode: string): Promise<string> {
  try {
    const res = await getEquipmentAddress({ detectorCode, channelCode })
    return res.data.data.webrtcUrl ?? ''
  } catch {
    return ''
  }
}

/**
 * One camera given by the page's query (detectorCode, channelCode, channelName, status) as
 * the only slot of the video wall: once the page is mounted the wall's records start over,
 * the camera is the selected one, and the returned ref holds its record for the slot.
 */
export function useQueryCamera(query: Record<string, string | undefined>, options: QueryCameraOptions = {}): Ref<LiveCamera | null> {
  const store = useStore()
  const camera = ref<LiveCamera | null>(null)

  onMounted(async () => {
    store.resetVideoControl()
    store.resetVideoCommon()
    store.resetVideoSelect()
    const detectorCode = query.detectorCode ?? ''
    const channelCode = query.channelCode ?? ''
    if (options.steer) store.selectCameraData({ id: detectorCode, chid: channelCode })
    const entry: LiveCamera = {
      ref: 'mainVideo0',
      ...options.fields,
      detectorCode,
      channelCode,
      channelName: query.channelName ?? '',
      status: query.status ?? '1',
      activeIndex: 0,
      videoUrl: options.stream === false ? '' : await resolveAddress(detectorCode, channelCode),
    }
    camera.value = entry
    store.updateVideoSelect(entry)
    store.updateVideoCommon({ activeIndex: 0, total: 1 })
  })

  return camera
}
