import { messageHandler, type RenderEmit, type RenderMessage, type RenderSide } from '@/components/bridge'
import { uploadFile, type UploadFileResponse } from '@/platform/http'
import {
  CAPTURE_HEIGHT, CAPTURE_WIDTH, RECORD_FPS, RECORD_LIMIT_MS, clipFile, recorderOptions,
} from './capture-time'

export const REDRAW_MS = 10

/** What capture needs of the browser; tests hand in their own. */
export interface CaptureEnv {
  createCanvas(): HTMLCanvasElement
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder
  upload(url: string, file: File, token: string): Promise<UploadFileResponse>
  now(): number
}

export const browserEnv: CaptureEnv = {
  createCanvas: () => document.createElement('canvas'),
  createRecorder(stream, options) {
    // a browser without VP9 still records, in its own default type
    const type = options.mimeType
    if (type && typeof MediaRecorder.isTypeSupported === 'function' && !MediaRecorder.isTypeSupported(type)) {
      return new MediaRecorder(stream, { videoBitsPerSecond: options.videoBitsPerSecond })
    }
    return new MediaRecorder(stream, options)
  },
  upload: (url, file, token) => uploadFile({ url, file, name: 'file', header: token ? { Authorization: token } : {} }),
  now: () => Date.now(),
}

/**
 * The video element of wall slot `index` inside the page, if that slot has a picture to take.
 * The map's single player is named "video" and is the active slot of its page.
 */
export function slotVideo(page: ParentNode, index: unknown): HTMLVideoElement | null {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null
  const video = page.querySelector<HTMLVideoElement>(`[id="videoParent_mainVideo${index}"] video`) ??
    (index === 0 ? page.querySelector<HTMLVideoElement>('[id="videoParent_video"] video') : null)
  // before its first picture a slot would only give a black frame
  return video && video.readyState >= 2 && video.videoWidth > 0 ? video : null
}

function drawFrame(env: CaptureEnv, video: HTMLVideoElement, canvas = env.createCanvas()) {
  canvas.width = CAPTURE_WIDTH
  canvas.height = CAPTURE_HEIGHT
  const ctx = canvas.getContext('2d')
  ctx?.drawImage(video, 0, 0, CAPTURE_WIDTH, CAPTURE_HEIGHT)
  return { canvas, ctx }
}

function answerUrl(res: UploadFileResponse): string {
  try {
    const body = JSON.parse(res.data) as { data?: { url?: unknown } }
    return typeof body?.data?.url === 'string' ? body.data.url : ''
  } catch {
    return ''
  }
}

interface Take {
  recorder: MediaRecorder
  stream: MediaStream
  timer: ReturnType<typeof setInterval>
  chunks: Blob[]
  imgUrl: string
  token: string
  platform: string
}

/**
 * The one recorder of a page layer. It outlives the record controls, which the bars re-create
 * when full screen starts or ends, so a recording goes on across them and still ends, uploads
 * and answers when no control is left. Its answers go to the page's record session.
 */
export class PageRecorder {
  private take: Take | null = null
  private reply: RenderEmit = () => {}
  private page: ParentNode | null = null
  readonly uploadUrl: () => string

  constructor(uploadUrl: () => string, private readonly env: CaptureEnv = browserEnv) {
    this.uploadUrl = uploadUrl
  }

  connect(reply: RenderEmit) {
    this.reply = reply
  }

  get recording() {
    return this.take !== null
  }

  readonly receiveLogicLayer = messageHandler({
    start: (m) => this.start(m),
    stop: () => this.stop(),
  }, 'api')

  /** A record control's render side passes its page along with the message. */
  receiveFrom(page: ParentNode, message: RenderMessage) {
    this.page = page
    this.receiveLogicLayer(message)
  }

  private start(m: RenderMessage) {
    if (this.take) return
    const platform = typeof m.platform === 'string' ? m.platform : ''
    const token = typeof m.token === 'string' ? m.token : ''
    const page = this.page
    const first = page ? slotVideo(page, m.index) : null
    if (!page || !first) {
      // nothing to record: the control goes back to "未录制" as after a stop
      this.reply({ api: 'stop' })
      return
    }
    let video = first
    const { canvas, ctx } = drawFrame(this.env, video)
    const stream = canvas.captureStream(RECORD_FPS)
    const imgUrl = canvas.toDataURL('image/jpeg')
    let recorder: MediaRecorder
    try {
      recorder = this.env.createRecorder(stream, recorderOptions(platform))
    } catch {
      stream.getTracks().forEach((t) => t.stop())
      this.reply({ api: 'stop' })
      return
    }
    const chunks: Blob[] = []
    let startStamp = this.env.now()
    let limitSent = false
    const timer = setInterval(() => {
      if (this.env.now() - startStamp >= RECORD_LIMIT_MS) {
        if (limitSent) return
        limitSent = true
        this.reply({ api: 'stop' })
        // stops now, whether or not a control is there to send "stop"
        this.stop()
        return
      }
      // switching single and split view re-creates the slot's player: follow it to its new element
      if (!video.isConnected) video = slotVideo(page, m.index) ?? video
      ctx?.drawImage(video, 0, 0, CAPTURE_WIDTH, CAPTURE_HEIGHT)
    }, REDRAW_MS)
    const take: Take = { recorder, stream, timer, chunks, imgUrl, token, platform }
    recorder.addEventListener('dataavailable', (e: BlobEvent) => { if (e.data && e.data.size > 0) chunks.push(e.data) })
    recorder.addEventListener('stop', () => void this.finish(take), { once: true })
    this.take = take
    try {
      recorder.start()
    } catch {
      this.take = null
      clearInterval(timer)
      stream.getTracks().forEach((t) => t.stop())
      this.reply({ api: 'stop' })
      return
    }
    startStamp = this.env.now()
  }

  private stop() {
    const take = this.take
    if (!take) return
    this.take = null
    clearInterval(take.timer)
    if (take.recorder.state !== 'inactive') take.recorder.stop()
    else void this.finish(take)
  }

  private async finish(take: Take) {
    take.stream.getTracks().forEach((t) => t.stop())
    const { name, type } = clipFile(take.platform)
    if (take.chunks.length === 0) return
    const file = new File(take.chunks, name, { type, lastModified: this.env.now() })
    take.chunks.length = 0
    try {
      const url = answerUrl(await this.env.upload(this.uploadUrl(), file, take.token))
      if (url) this.reply({ api: 'save', imgBase64: take.imgUrl, videoUrl: url })
    } catch {
      // a failed upload is dropped; the control is already back at "未录制"
    }
  }

  /** After a control went: a page that is gone ends its recording (the session hears "stop" first). */
  pageMayBeGone(page: Node) {
    if (!this.take || page.isConnected) return
    this.reply({ api: 'stop' })
    this.stop()
  }
}

const recorders = new Map<number, PageRecorder>()

/** The page layer's recorder, made on first use. */
export function pageRecorder(pageKey: number, uploadUrl: () => string, env?: CaptureEnv): PageRecorder {
  let recorder = recorders.get(pageKey)
  if (!recorder) {
    recorder = new PageRecorder(uploadUrl, env)
    recorders.set(pageKey, recorder)
  }
  return recorder
}

export function forgetPageRecorder(pageKey: number) {
  if (!recorders.get(pageKey)?.recording) recorders.delete(pageKey)
}

/**
 * The render side of the snapshot and record controls: takes the active slot's picture
 * and hands "start"/"stop" to its page's recorder.
 */
export class ScreenshotRender implements RenderSide {
  private disposed = false
  private readonly page: ParentNode

  readonly receiveLogicLayer = messageHandler({
    screenshot: (m) => this.screenshot(m),
    start: (m) => this.recorder?.receiveFrom(this.page, m),
    stop: (m) => this.recorder?.receiveFrom(this.page, m),
  }, 'api')

  constructor(
    el: HTMLElement,
    private readonly emit: RenderEmit,
    private readonly recorder: PageRecorder | null = null,
    private readonly env: CaptureEnv = browserEnv,
  ) {
    this.page = el.closest('[data-page]') ?? el.ownerDocument
  }

  private screenshot(m: RenderMessage) {
    if (this.disposed || m.start !== true) return
    const video = slotVideo(this.page, m.index)
    if (!video) return
    const { canvas } = drawFrame(this.env, video)
    this.emit(canvas.toDataURL('image/jpeg'))
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const recorder = this.recorder
    const page = this.page
    if (recorder?.recording && page instanceof Node) {
      // the page host leaves the document in the same update that removes its controls
      setTimeout(() => recorder.pageMayBeGone(page), 0)
    }
  }
}
