import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DEFAULT_VIEW, normalizeView, type View } from './frame.ts'
import type { FromWorker, PlaybackInfo, PlaybackState, ToWorker } from './protocol.ts'
import { serverLimits } from '../settings.ts'

export type { View } from './frame.ts'

/** Who holds a session: the client address, the user of its ticket, and the stream it plays (camera key or call id). */
interface Holder {
  client: string
  user: number | undefined
  key: string
}

export class MediaError extends Error {
  constructor(readonly status: 400 | 404 | 429 | 500 | 503, message: string) {
    super(message)
  }
}

interface Pending {
  resolve: (msg: FromWorker) => void
  reject: (e: Error) => void
  timer: NodeJS.Timeout
}

const REQUEST_LIMIT_MS = 10_000
const envNumber = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export interface MediaOptions {
  log?: (line: string) => void
  /** extra environment of the media process (e.g. FFMPEG_PATH, MEDIA_FONT) */
  env?: Record<string, string>
  /** open and pending sessions of all clients together (MEDIA_MAX_SESSIONS, 32) */
  maxSessions?: number
  /** open and pending sessions of one client address (MEDIA_MAX_PER_CLIENT, as many as of all clients) */
  maxPerClient?: number
  /** open and pending sessions of one user (MEDIA_MAX_PER_USER, 16) */
  maxPerUser?: number
  /** a media process without sessions for this long is ended (MEDIA_IDLE_MS, 30000): long enough that
   * going from one camera's page to the next does not pay for a new process, short enough to give back
   * soon what the WebRTC library keeps after its sessions closed */
  idleMs?: number
}

/**
 * The server side of the synthetic cameras. Peer connections live in a child process
 * that is started on the first play and restarted on the next one if it died.
 */
export class Media {
  private child: ChildProcess | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly views = new Map<string, View>()
  private closed = false
  /** who holds every session of the running process, answered or still being answered */
  private readonly clients = new Map<string, Holder>()
  private nextPending = 1
  private idleTimer: NodeJS.Timeout | null = null
  private readonly maxSessions: number
  private readonly maxPerClient: number
  private readonly maxPerUser: number
  private readonly idleMs: number
  private readonly closedListeners = new Set<(key: string, sessionid: string) => void>()

  constructor(private readonly options: MediaOptions = {}) {
    this.maxSessions = options.maxSessions ?? envNumber('MEDIA_MAX_SESSIONS', 32)
    // a phone's own sessions are bounded by its user's cap; the address only bounds several phones behind it
    this.maxPerClient = options.maxPerClient ?? envNumber('MEDIA_MAX_PER_CLIENT', this.maxSessions)
    this.maxPerUser = options.maxPerUser ?? serverLimits().mediaPerUser
    this.idleMs = options.idleMs ?? envNumber('MEDIA_IDLE_MS', 30_000)
  }

  /**
   * Answers a browser's SDP offer for the camera `key` ("<detectorCode>_<channelCode>").
   * `client` is the caller's address and `user` the user its ticket names, for their caps.
   */
  async play(
    key: string, name: string, sdp: string, client = '', user?: number, gone?: AbortSignal,
  ): Promise<{ sdp: string; sessionid: string }> {
    return this.offer({ type: 'play', id: 0, key, name, sdp, view: this.view(key) }, { client, user, key }, gone)
  }

  /** Answers an offer for the playback stream `callId`; its picture starts at `second` of the recorded day. */
  async playPlayback(
    callId: string, name: string, second: number, state: PlaybackState, sdp: string, client = '', user?: number, gone?: AbortSignal,
  ): Promise<{ sdp: string; sessionid: string }> {
    return this.offer({ type: 'playbackPlay', id: 0, callId, name, second, state, sdp }, { client, user, key: callId }, gone)
  }

  /**
   * `gone` is aborted when the browser that offered went away: from then on its session counts no
   * more, and the media process closes it as soon as it is made rather than at the connect limit.
   */
  private async offer(
    msg: Extract<ToWorker, { type: 'play' | 'playbackPlay' }>, holder: Holder, gone?: AbortSignal,
  ): Promise<{ sdp: string; sessionid: string }> {
    if (gone?.aborted) throw new MediaError(400, 'offer withdrawn')
    if (this.clients.size >= this.maxSessions) throw new MediaError(503, 'too many sessions')
    let ofClient = 0
    let ofUser = 0
    for (const h of this.clients.values()) {
      if (h.client === holder.client) ofClient++
      if (holder.user !== undefined && h.user === holder.user) ofUser++
    }
    if (ofClient >= this.maxPerClient) throw new MediaError(429, 'too many sessions of this client')
    if (ofUser >= this.maxPerUser) throw new MediaError(429, 'too many sessions of this user')
    // counted from the offer on: pending sessions hold as much as open ones
    const slot = `pending:${this.nextPending++}`
    this.clients.set(slot, holder)
    this.cancelIdle()
    const child = this.spawn()
    const withdraw = () => {
      this.clients.delete(slot)
      this.idleCheck()
    }
    gone?.addEventListener('abort', withdraw, { once: true })
    try {
      const answer = await this.request(msg)
      if (answer.type === 'answer') {
        if (gone?.aborted) {
          this.closeSession(answer.sessionid)
          throw new MediaError(400, 'offer withdrawn')
        }
        if (this.child === child) this.clients.set(answer.sessionid, holder)
        return { sdp: answer.sdp, sessionid: answer.sessionid }
      }
      if (answer.type === 'error') throw new MediaError(answer.status, answer.message)
      throw new MediaError(500, 'unexpected answer of the media process')
    } finally {
      gone?.removeEventListener('abort', withdraw)
      this.clients.delete(slot)
      this.idleCheck()
    }
  }

  /** Ends one session at once; it counts no more from now on. */
  closeSession(sessionid: string): void {
    this.clients.delete(sessionid)
    this.post({ type: 'close', sessionid })
    this.idleCheck()
  }

  /** Open and pending sessions that count against the caps of `user`. */
  heldBy(user: number): number {
    let n = 0
    for (const h of this.clients.values()) if (h.user === user) n++
    return n
  }

  setPlaybackState(callId: string, state: PlaybackState): void {
    this.post({ type: 'playbackState', callId, state })
  }

  /** Ends every viewer of the playback stream and its picture; its sessions no longer count from now on. */
  closePlayback(callId: string): void {
    for (const [id, h] of this.clients) if (h.key === callId && !id.startsWith('pending:')) this.clients.delete(id)
    this.post({ type: 'playbackClose', callId })
    this.idleCheck()
  }

  /** The playback pictures being produced. */
  async playbacks(): Promise<PlaybackInfo[]> {
    if (!this.child) return []
    const msg = await this.request({ type: 'playbacks', id: 0 }).catch(() => undefined)
    return msg && msg.type === 'playbacks' ? msg.list : []
  }

  /**
   * Called with the stream key (a playback stream's call id) of every session that ends;
   * sessions lost with an ended media process are reported with the key "".
   */
  onSessionClosed(listener: (key: string, sessionid: string) => void): () => void {
    this.closedListeners.add(listener)
    return () => this.closedListeners.delete(listener)
  }

  private closedSession(key: string, sessionid: string) {
    for (const listener of this.closedListeners) listener(key, sessionid)
  }

  /** Number of open peer connections. */
  async sessions(): Promise<number> {
    return (await this.sessionIds()).length
  }

  /** Ids of the open sessions, as the play answers named them. */
  async sessionIds(): Promise<string[]> {
    return (await this.stats()).sessions
  }

  /** Open sessions and the cameras whose pictures are being produced. */
  async stats(): Promise<{ sessions: string[]; sources: string[] }> {
    if (!this.child) return { sessions: [], sources: [] }
    // a process ended meanwhile (idle, crashed) has none
    const msg = await this.request({ type: 'sessions', id: 0 }).catch(() => undefined)
    return msg && msg.type === 'sessions' ? { sessions: msg.ids, sources: msg.sources } : { sessions: [], sources: [] }
  }

  /** Process id of the media process while one runs. */
  get workerPid(): number | undefined {
    return this.child?.pid
  }

  view(key: string): View {
    return { ...(this.views.get(key) ?? DEFAULT_VIEW) }
  }

  setView(key: string, view: Partial<View>): View {
    const next = normalizeView(view, this.view(key))
    this.views.set(key, next)
    this.post({ type: 'view', key, view: next })
    return { ...next }
  }

  async close(): Promise<void> {
    this.closed = true
    this.cancelIdle()
    const child = this.child
    this.child = null
    this.failPending(new MediaError(500, 'media stopped'))
    if (child) await this.end(child)
  }

  private spawn(): ChildProcess {
    if (this.child) return this.child
    if (this.closed) throw new MediaError(500, 'media stopped')
    const require = createRequire(import.meta.url)
    const tsx = pathToFileURL(require.resolve('tsx')).href
    const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url))
    const child = fork(workerFile, [], {
      execArgv: ['--import', tsx],
      env: { ...process.env, ...this.options.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    this.child = child
    child.on('message', (msg: FromWorker) => this.onMessage(msg))
    child.on('exit', (code, signal) => {
      if (this.child !== child) return
      this.child = null
      for (const [id] of this.clients) {
        if (id.startsWith('pending:')) continue
        this.clients.delete(id)
        this.closedSession('', id)
      }
      this.log(`media process ended (${signal ?? code})`)
      this.failPending(new MediaError(500, 'media process ended'))
    })
    child.on('error', (e) => this.log(`media process: ${e.message}`))
    // an idle media process must not keep the server alive, nor the server forget to end it
    child.unref()
    child.channel?.unref()
    return child
  }

  /**
   * The native WebRTC library keeps much of what a closed peer connection held (about 10 MB each),
   * so a process that served many sessions is ended once none is left; the next offer starts a fresh one.
   */
  private idleCheck() {
    if (this.clients.size > 0 || !this.child || this.idleTimer) return
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null
      if (this.clients.size > 0 || !this.child) return
      const child = this.child
      this.child = null
      this.failPending(new MediaError(500, 'media process recycled'))
      this.log('media process idle, ended')
      this.end(child)
    }, this.idleMs)
    this.idleTimer.unref()
  }

  private cancelIdle() {
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.idleTimer = null
  }

  /** Asks a media process to exit (it must exit explicitly), killing it if it does not. */
  private end(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 3000)
      child.once('exit', () => { clearTimeout(kill); resolve() })
      if (child.connected) child.send({ type: 'shutdown' } satisfies ToWorker)
      else child.kill('SIGKILL')
    })
  }

  private onMessage(msg: FromWorker) {
    if (msg.type === 'closed') {
      this.clients.delete(msg.sessionid)
      this.log(`media session ${msg.sessionid} of ${msg.key} closed`)
      this.closedSession(msg.key, msg.sessionid)
      this.idleCheck()
      return
    }
    const p = this.pending.get(msg.id)
    if (!p) return
    this.pending.delete(msg.id)
    clearTimeout(p.timer)
    p.resolve(msg)
  }

  private request(msg: ToWorker & { id: number }): Promise<FromWorker> {
    const child = this.spawn()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new MediaError(500, 'media process did not answer'))
      }, REQUEST_LIMIT_MS)
      this.pending.set(id, { resolve, reject, timer })
      child.send({ ...msg, id })
    })
  }

  private post(msg: ToWorker) {
    if (this.child?.connected) this.child.send(msg)
  }

  private failPending(e: Error) {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(e)
    }
  }

  private log(line: string) {
    this.options.log?.(line)
  }
}

const registry = new WeakMap<object, Media>()

/** The one media instance of a server, keyed by its database handle. */
export function mediaFor(owner: object, options?: MediaOptions): Media {
  let media = registry.get(owner)
  if (!media) {
    media = new Media(options)
    registry.set(owner, media)
  }
  return media
}

/** Ends the media instance of `owner`, if one was made. */
export async function closeMediaFor(owner: object): Promise<void> {
  const media = registry.get(owner)
  if (!media) return
  registry.delete(owner)
  await media.close()
}

export function streamKey(detectorCode: string, channelCode: string): string {
  return `${detectorCode}_${channelCode}`
}
