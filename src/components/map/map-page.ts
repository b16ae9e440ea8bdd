/*
 * Holds the reactive state of the map page and moves data between the server, the map side and the
 * store. A load fetches cameras and alarms around a point and sends the cameras on with send;
 * replies come back through receiveRender, where a marker tap asks for a stream and a search reply
 * fills the tips. Loads and taps are numbered, so an answer overtaken by a newer request is
 * dropped. The composable registers a watcher, so it belongs in a component's setup or an effect
 * scope.
 */
import { computed, ref, shallowRef, watch, type CSSProperties } from 'vue'
import type { LiveCamera } from '@/components/player/mainVideo.vue'
import { messageHandler, type RenderMessage, type RenderReply } from '@/components/bridge'
import { alarmNotice } from '@/components/map/alarm-notice'
import type { MapRecord, Tip } from '@/components/map/types'
import { useStore } from '@/store'
import { getByCoordinate } from '@/api/map'
import { getEquipmentAddress } from '@/api/device'
import { getDict, type DictItem } from '@/common/dict'
import { config } from '@/common/config'
import { showModal, showToast } from '@/platform/ui'

/**
 * Named fields on purpose: tip locations and config.mapCenter are [longitude, latitude] pairs, the
 * other way round from how points are often written.
 */
type Point = { latitude: number; longitude: number }

/**
 * The map page's state: the cameras and alarms around a point (sent to the map side as `init`,
 * then `update`), the floating player of a tapped camera and its sheet, and the search sheet.
 * `send` hands a message to the map side; the page's `receiveRender` passes the map's replies here.
 */
export function useMapPage(send: (message: RenderMessage) => void) {
  const store = useStore()

  const alarm_order_type = ref<DictItem[]>([])
  const waringList = ref<MapRecord[]>([])
  // Turns true with the first successful load and stays true, so no notice shows before there is
  // an answer.
  const isWaringShow = ref(false)
  const isVideoShow = ref(false)
  const videoInfo = ref<LiveCamera | Record<string, never>>({})
  // The record behind the open player; fullscreen reads its codes from here.
  const deviceInfo = ref<MapRecord>({})
  const isPopup = ref(false)
  const videoClass = ref<'float-video' | 'popup-video'>('float-video')
  const show = ref(false)
  const keyword = ref<string | null>(null)
  const tipsList = ref<Tip[]>([])
  const activeKey = ref<number | null>(null)
  const tipsListStyle = ref<CSSProperties | null>(null)
  // Shallow because the list is replaced as a whole; changing a record inside it would not update
  // the notice.
  const cameras = shallowRef<MapRecord[]>([])

  // Set when the first load starts, not when it is answered, so a second load started meanwhile is
  // already an update.
  let mapInited = false
  // Number of the newest load; an answer holding a lower one is ignored, whether it succeeded or
  // failed.
  let loadSeq = 0
  // The same for taps, so that a slow stream address cannot replace the camera tapped after it.
  let tapSeq = 0

  const notice = computed(() => (isWaringShow.value ? alarmNotice(waringList.value, cameras.value, alarm_order_type.value) : null))
  // Full screen wins over the sheet. Its width comes from the screen's height, as for a video
  // lying on its side: 844 with a status bar of 44 gives 800px.
  const videoSize = computed(() => {
    if (store.videoCommon.isFull) {
      const { screenHeight: h = 0, statusBarHeight = 0 } = store.systemInfo
      return { width: h - statusBarHeight + 'px', height: '750rpx' }
    }
    return isPopup.value ? { width: '690rpx', height: '388rpx' } : { width: '550rpx', height: '309rpx' }
  })
  const popupTitle = computed(() => String(store.videoSelect.detectorName ?? ''))

  /** The phone's last position, or the demo city when the home page got none. */
  function storedPoint(): Point {
    const { latitude, longitude } = store.location
    // Both must be finite numbers; with only one of them the demo city is used, never a mix of the
    // two.
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude: latitude as number, longitude: longitude as number }
    return { latitude: config.mapCenter[1], longitude: config.mapCenter[0] }
  }

  // The default is worked out at each call, so a reload without a point uses the position stored
  // by then.
  function loadMapData(point: Point = storedPoint()) {
    const seq = ++loadSeq
    const api = mapInited ? 'update' : 'init'
    mapInited = true
    // Keeps the name and point of this load, so the map is centred on what was asked for and not
    // on a later request.
    const deliver = (detector: MapRecord[]) => send({ api, data: { detector, latitude: point.latitude, longitude: point.longitude } })
    getByCoordinate({ lat: point.latitude, lng: point.longitude, length: 1000 })
      .then((res) => {
        if (seq !== loadSeq) return
        const data = res.data.data
        // Read before any state changes: when the answer has no data this throws, and the catch
        // below treats it as a failed load.
        const detector = data.detector
        waringList.value = data.alarm
        cameras.value = detector
        isWaringShow.value = true
        deliver(detector)
      })
      .catch(() => {
        if (seq !== loadSeq) return
        showToast({ title: '数据加载失败', icon: 'error' })
        console.debug('请求地图数据失败！')
        // The alarm list is left as it was. An empty list is still sent, so the map moves to the
        // new point without cameras.
        cameras.value = []
        deliver([])
      })
  }

  function closeVideo() {
    isVideoShow.value = false
    videoInfo.value = {}
  }

  function logicMarkertap(record: MapRecord) {
    // The centre marker has id 0. Number() also turns null and an empty string into 0, so such
    // records are ignored too.
    if (Number(record.id) === 0) return
    if (record.status !== 1 && record.status !== '1') {
      showToast({ title: '设备离线！', icon: 'error' })
      return
    }
    // Empties the player before the new address is asked for, so the previous camera does not play
    // on under the new tap.
    closeVideo()
    // Counted before the channel check, so tapping a camera without a channel also drops an
    // earlier tap's pending answer.
    const seq = ++tapSeq
    const channel = Array.isArray(record.children) ? (record.children[0] as MapRecord | undefined) : undefined
    if (!channel) {
      showToast({ title: '当前设备没有直播通道！', icon: 'error' })
      return
    }
    getEquipmentAddress({
      detectorCode: String(record.detectorCode ?? ''),
      channelCode: String(channel.channelCode ?? ''),
    })
      .then((res) => {
        if (seq !== tapSeq) return
        const data = res.data.data
        if (!data.webrtcUrl) {
          showToast({ title: '当前设备没有直播通道！', icon: 'error' })
          return
        }
        deviceInfo.value = record
        // `detectorId` names the camera of a snapshot or recording in the cloud library, as on the wall
        videoInfo.value = {
          detectorId: record.id,
          ...record,
          channelCode: String(record.channelCode ?? channel.channelCode ?? ''),
          ref: 'video',
          videoUrl: data.webrtcUrl,
        }
        // popupTitle reads the camera's name from this selection, so it changes together with the
        // player.
        store.updateVideoSelect(videoInfo.value)
        store.selectCameraData({ id: data.detectorCode ?? '', chid: data.channelCode ?? '' })
        isVideoShow.value = true
      })
      .catch(() => { /* no stream: no player */ })
  }

  // Works in two steps: the first press opens the sheet, the next one, with the sheet open,
  // selects the camera in the store and turns on full screen.
  function fullscreen() {
    if (!isPopup.value) {
      isPopup.value = true
      videoClass.value = 'popup-video'
      return
    }
    const channel = Array.isArray(deviceInfo.value.children) ? (deviceInfo.value.children[0] as MapRecord | undefined) : undefined
    store.selectCameraData({ id: String(deviceInfo.value.detectorCode ?? ''), chid: String(channel?.channelCode ?? '') })
    store.updateVideoCommon({ isFull: true })
  }

  function closePopup() {
    isPopup.value = false
    videoClass.value = 'float-video'
  }

  // Handlers are picked by the message's api field. A markertap without an object as data is
  // ignored, and a search reply that is not a list empties the tips.
  const fromRender = messageHandler({
    markertap: (m) => { if (m.data && typeof m.data === 'object') logicMarkertap(m.data as MapRecord) },
    // an answer to a keyword typed over since, or cleared, is dropped
    search: (m) => { if (m.keyword === keyword.value) tipsList.value = Array.isArray(m.data) ? (m.data as Tip[]) : [] },
  }, 'api')

  function receiveRender(message: RenderReply) {
    fromRender(message)
  }

  // Runs once per flush, so several changes in one tick send only the last keyword. The choice is
  // cleared because its index belongs to the old list.
  watch(keyword, (value) => {
    if (!value) return
    activeKey.value = null
    send({ api: 'search', data: value })
  })

  function clearKeyword() {
    keyword.value = null
    // Emptied here because the watcher does nothing for null. An index left in activeKey then
    // finds no tip, so confirm does nothing.
    tipsList.value = []
  }

  function closeSearch() {
    show.value = false
    activeKey.value = null
  }

  function confirm() {
    const tip = activeKey.value === null ? undefined : tipsList.value[activeKey.value]
    if (!tip) return
    // A tip without a place has '' or an empty list here and falls through to the dialog, leaving
    // the sheet open.
    if (Array.isArray(tip.location) && tip.location.length === 2) {
      loadMapData({ latitude: tip.location[1], longitude: tip.location[0] })
      activeKey.value = null
      show.value = false
      return
    }
    void showModal({ title: '提示', content: '找不到标记点，请缩小查询范围', showCancel: false })
  }

  function toggleList() {
    tipsListStyle.value = tipsListStyle.value ? null : { height: '100rpx' }
  }

  // Without the dictionary the list stays empty, and the notice still counts alarms but shows no
  // type.
  alarm_order_type.value = getDict('alarm_order_type') ?? []

  return {
    isVideoShow, videoInfo, isPopup, videoClass, show, keyword, tipsList, activeKey, tipsListStyle,
    notice, videoSize, popupTitle,
    loadMapData, closeVideo, logicMarkertap, fullscreen, closePopup, receiveRender,
    clearKeyword, closeSearch, confirm, toggleList,
  }
}
