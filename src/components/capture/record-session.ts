import { reactive } from 'vue'
import type { RenderMessage, RenderReply } from '@/components/bridge'
import { useStore } from '@/store'
import type { BarMode } from '@/types'
import type { CaptureNotice } from '@/types/events'
import { saveCmsCloud, screenCapUploadTarget, uploadScreenCapImg } from '@/api/cloudSave'
import { $emit, $off, $on } from '@/platform/events'
import { showToast } from '@/platform/ui'
import { elapsedSeconds } from './capture-time'
import { forgetPageRecorder, pageRecorder, type PageRecorder } from './screenshotRender'

export type Send = (message: RenderMessage) => void
export type { CaptureNotice }


/** Whether a camera plays in the active slot (`videoSelect`); without one the user is told to choose one first. */
export function videoChosen(record: object | null | undefined): boolean {
  if (record && Object.keys(record).length > 0) return true
  showToast({ title: '请先选择设备播放', icon: 'error' })
  return false
}

/**
 * The logic side of a page's recording. The record controls of the page show and steer it;
 * it outlives them, because the bars re-create their controls when full screen starts or
 * ends, and a recording must neither be lost then nor run on unseen.
 */
export class RecordSession {
  readonly state = reactive({ started: false, timestampStart: 0, timestampEnd: 0 })
  private detectorId: unknown = undefined
  /** The take that the next "save" belongs to, fixed when it stopped. */
  private lastTake = { timestampStart: 0, timestampEnd: 0, detectorId: undefined as unknown }
  /** The live controls' senders, newest last; "stop" goes through the newest one. */
  private readonly senders: Send[] = []
  private readonly onVideotapeStop = () => { if (this.state.started) this.stop() }

  constructor(readonly recorder: PageRecorder, private readonly pageKey: number) {
    recorder.connect((message) => queueMicrotask(() => this.receiveRender(message)))
  }

  attach(send: Send) {
    this.senders.push(send)
  }

  detach(send: Send) {
    const at = this.senders.lastIndexOf(send)
    if (at >= 0) this.senders.splice(at, 1)
  }

  /** Nothing shows it and nothing records: the page may drop it (an upload under way still answers it). */
  get idle() {
    return this.senders.length === 0 && !this.state.started && !this.recorder.recording
  }

  private send(message: RenderMessage) {
    const send = this.senders[this.senders.length - 1]
    if (send) send(message)
    else queueMicrotask(() => this.recorder.receiveLogicLayer(message))
  }

  start(send: Send, modle: BarMode) {
    if (this.state.started) return
    const store = useStore()
    this.detectorId = store.videoSelect.detectorId
    store.updateVideoCommon({ isRecording: true })
    send({
      api: 'start',
      index: store.videoCommon.activeIndex,
      modle,
      platform: store.systemInfo.platform ?? '',
      token: screenCapUploadTarget().header.Authorization ?? '',
    })
    this.state.started = true
    this.state.timestampStart = Date.now()
    this.state.timestampEnd = 0
    // every notice while recording stops it, not only the first after the control was made
    $on('videotapeStop', this.onVideotapeStop)
    $emit('changeLiveRecording', 'start')
  }

  stop() {
    if (!this.state.started) return
    $off('videotapeStop', this.onVideotapeStop)
    useStore().updateVideoCommon({ isRecording: false })
    this.state.timestampEnd = Date.now()
    this.state.started = false
    this.lastTake = { timestampStart: this.state.timestampStart, timestampEnd: this.state.timestampEnd, detectorId: this.detectorId }
    this.send({ api: 'stop' })
    $emit('changeLiveRecording', 'stop')
    // a page that went while recording keeps nothing once its recording is handed on
    queueMicrotask(() => releaseRecordSession(this.pageKey))
  }

  receiveRender(message: RenderReply) {
    if (typeof message === 'object' && message.api === 'stop') this.stop()
    else this.save(message)
  }

  private save(message: RenderReply) {
    const m = (typeof message === 'object' ? message : {}) as RenderMessage
    const imgBase64 = typeof m.imgBase64 === 'string' ? m.imgBase64 : ''
    const videoUrl = typeof m.videoUrl === 'string' ? m.videoUrl : ''
    if (!imgBase64 || !videoUrl) return
    const { timestampStart, timestampEnd, detectorId } = this.lastTake
    uploadScreenCapImg({ base64: imgBase64 })
      .then((res) => {
        const url = res.data.data.url
        if (!url) return
        const timeLong = elapsedSeconds(timestampStart, timestampEnd)
        $emit('recordScreenshotSuccess', { src: imgBase64, type: 'recording', timeLong } satisfies CaptureNotice)
        saveCmsCloud({ detectorId, imgUrl: url, type: '2', url: videoUrl }).catch(() => { /* not reported */ })
      })
      .catch(() => { /* no notice and no cloud item */ })
  }
}

const sessions = new Map<number, RecordSession>()

/** The recording of page `pageKey` if one was made, without making one. */
export const peekRecordSession = (pageKey: number) => sessions.get(pageKey)

/** After a control went: a page without controls and without a recording keeps nothing. */
export function releaseRecordSession(pageKey: number) {
  if (!sessions.get(pageKey)?.idle) return
  sessions.delete(pageKey)
  forgetPageRecorder(pageKey)
}

/** The recording of page `pageKey` (its page id), made on first use. */
export function recordSession(pageKey: number): RecordSession {
  let session = sessions.get(pageKey)
  if (!session) {
    session = new RecordSession(pageRecorder(pageKey, () => screenCapUploadTarget().url), pageKey)
    sessions.set(pageKey, session)
  }
  return session
}
