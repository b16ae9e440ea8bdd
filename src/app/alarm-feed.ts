import { watch } from 'vue'
import config from '@/common/config'
import type { AppStore } from '@/store'
import { isRecord } from '@/types'
import { openEventStream, type OpenStreamOptions, type StreamEnd } from '@/platform/event-stream'
import { isAppActive, onAppHide, onAppShow } from '@/platform/lifecycle'
import { getCurrentPages, navigateTo, redirectTo } from '@/platform/navigation'
import { showNotice } from '@/platform/ui'

/** The part of a pushed alarm the notice shows. */
export interface PushedAlarm {
  id: number
  eventName: string
  detectorName: string
}

export function pushedAlarmOf(data: string): PushedAlarm | undefined {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return undefined
  }
  if (!isRecord(value) || typeof value.id !== 'number') return undefined
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { id: value.id, eventName: text(value.eventName), detectorName: text(value.detectorName) }
}

export function noticeText(alarm: PushedAlarm): string {
  return '新告警：' + [alarm.eventName, alarm.detectorName].filter(Boolean).join(' ')
}

/** Waits between tries after a drop: 1 s, 2 s, 4 s … at most 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1))
}

export interface AlarmStreamDeps {
  url: string
  open: (opts: OpenStreamOptions) => Promise<StreamEnd>
  onAlarm: (alarm: PushedAlarm) => void
}

/**
 * One stream while logged in and in the foreground. A drop is tried again with back-off; a refusal
 * (no such endpoint, a refused login) is not tried again until the next login or the next return to
 * the foreground, so a platform without the stream sees one request per such occasion.
 */
export class AlarmStream {
  private token = ''
  private active = false
  private refused = false
  private failures = 0
  private lastEventId = ''
  private abort: AbortController | undefined
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: AlarmStreamDeps) {}

  setToken(token: string): void {
    if (token === this.token) return
    this.close()
    this.token = token
    this.refused = false
    this.failures = 0
    // a new login wants what happens from now on, not what the last one missed
    this.lastEventId = ''
    this.connect()
  }

  setActive(active: boolean): void {
    if (active === this.active) return
    this.active = active
    this.close()
    if (active) {
      this.refused = false
      this.failures = 0
      this.connect()
    }
  }

  /** Whether a stream is open or being opened. */
  get connected(): boolean {
    return this.abort !== undefined
  }

  private close(): void {
    clearTimeout(this.retry)
    this.retry = undefined
    this.abort?.abort()
    this.abort = undefined
  }

  private connect(): void {
    if (!this.token || !this.active || this.refused || this.abort || this.retry) return
    const abort = new AbortController()
    this.abort = abort
    const headers: Record<string, string> = { Authorization: this.token }
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId
    void this.deps
      .open({
        url: this.deps.url,
        headers,
        signal: abort.signal,
        onOpen: () => {
          this.failures = 0
        },
        onEvent: (event) => {
          if (abort.signal.aborted) return
          if (event.id) this.lastEventId = event.id
          if (event.event !== 'alarm') return
          const alarm = pushedAlarmOf(event.data)
          if (alarm) this.deps.onAlarm(alarm)
        },
      })
      .then((end) => {
        if (this.abort !== abort) return
        this.abort = undefined
        if (end.kind === 'refused') {
          this.refused = true
          return
        }
        if (end.kind === 'aborted') return
        this.failures += 1
        this.retry = setTimeout(() => {
          this.retry = undefined
          this.connect()
        }, retryDelay(this.failures))
      })
  }
}

const ALARM_CENTER = 'pagesA/alarm-center/index'

/** Opens the alarm center on a notice's tap, or loads it afresh when it is the page on top. */
export function openAlarmCenter(store: Pick<AppStore, 'videoCommon'>): void {
  // a tap must not leave a page that is recording
  if (store.videoCommon.isRecording) return
  const pages = getCurrentPages()
  const url = '/' + ALARM_CENTER
  const open = pages[pages.length - 1]?.route === ALARM_CENTER ? redirectTo({ url }) : navigateTo({ url })
  void open.catch(() => undefined)
}

export function startAlarmFeed(store: Pick<AppStore, 'userInfo' | 'videoCommon'>): AlarmStream {
  const stream = new AlarmStream({
    url: config.baseURL + '/events',
    open: openEventStream,
    onAlarm: (alarm) => showNotice({ message: noticeText(alarm), onClick: () => openAlarmCenter(store) }),
  })
  stream.setActive(isAppActive())
  onAppShow(() => stream.setActive(true))
  onAppHide(() => stream.setActive(false))
  watch(
    () => store.userInfo.token,
    (token) => stream.setToken(typeof token === 'string' ? token : ''),
    { immediate: true },
  )
  return stream
}
