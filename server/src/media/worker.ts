// The media process: owns every WebRTC peer connection and synthetic camera source, so
// that a crash of the native WebRTC library cannot take the REST server down with it.
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import wrtc from '@roamhq/wrtc'
import { FrameComposer, OUT_H, OUT_W, SCENE_H, SCENE_W, i420Size, type View } from './frame.ts'
import { timeZone } from '../time.ts'
import { spawnBound } from './bound-child.ts'
import { ffmpegPath, fontFile, liveArgs, removeNameFile, writeNameFile } from './ffmpeg.ts'
import { sceneSeed } from './scene.ts'
import type { FromWorker, ToWorker } from './protocol.ts'
import { PlaybackSource } from './playback-source.ts'

const { RTCPeerConnection, MediaStream, nonstandard } = wrtc

/**
 * Past this wait the answer goes out with whatever candidates were found so far.
 */
const GATHER_LIMIT_MS = 2000
const WATCH_EVERY_MS = 100
/** a peer that got an answer but never completed DTLS by then is gone (loopback needs well under 1 s) */
const CONNECT_LIMIT_MS = Number(process.env.MEDIA_CONNECT_LIMIT_MS) || 5000
const RESTART_AFTER_MS = 1000

/**
 * Without an IPC channel to a parent process.send is undefined and the message is silently
 * dropped.
 */
function send(msg: FromWorker) {
  process.send?.(msg)
}

/** Cuts a byte stream into fixed-size frames; keeps only the newest few if the reader falls behind. */
class FrameReader {
  /**
   * Uninitialised memory is fine here: a buffer joins frames only once all its bytes have been
   * overwritten.
   */
  private buf: Buffer
  private filled = 0
  private readonly spare: Buffer[] = []
  readonly frames: Buffer[] = []
  constructor(private readonly size: number, private readonly onFrame: () => void) {
    this.buf = Buffer.allocUnsafe(size)
  }
  /**
   * A chunk may end mid-frame or span several. With size 100, a chunk of 250 bytes yields two
   * frames and leaves filled at 50 for the next chunk to continue.
   */
  push(chunk: Buffer) {
    let off = 0
    while (off < chunk.length) {
      const n = Math.min(this.size - this.filled, chunk.length - off)
      chunk.copy(this.buf, this.filled, off, off + n)
      this.filled += n
      off += n
      if (this.filled === this.size) {
        this.frames.push(this.buf)
        // Three frames may wait. A fourth pushes out the oldest, whose buffer can then be picked
        // up again on the next line.
        if (this.frames.length > 3) this.recycle(this.frames.shift()!)
        this.buf = this.spare.pop() ?? Buffer.allocUnsafe(this.size)
        this.filled = 0
        this.onFrame()
      }
    }
  }
  /** Hands a used frame back, so 15 frames a second do not become 15 new buffers a second. */
  recycle(frame: Buffer) {
    if (this.spare.length < 4) this.spare.push(frame)
  }
  /**
   * A restarted ffmpeg begins at a frame boundary, so leftover bytes of a cut-off frame would
   * shift every later frame.
   */
  reset() {
    this.filled = 0
    this.frames.length = 0
  }
}

/**
 * One ffmpeg process feeding one video source that all viewers of the key share. The scene arrives
 * on stdout and the overlay on descriptor 3; deliver pairs them. Callers go through acquire and
 * release, which keep the viewers count and decide when to start and stop.
 */
class Source {
  viewers = 0
  readonly video = new nonstandard.RTCVideoSource()
  private proc: ChildProcess | null = null
  private nameFile: string | null = null
  private restartTimer: NodeJS.Timeout | null = null
  private readonly composer = new FrameComposer()
  private readonly scene = new FrameReader(i420Size(SCENE_W, SCENE_H), () => this.deliver())
  private readonly overlay = new FrameReader(OUT_W * OUT_H * 2, () => this.deliver())
  private stopped = false

  constructor(readonly key: string, private name: string, public view: View) {}

  /**
   * Also runs again after ffmpeg ended by itself. The video object stays the same, so tracks
   * already handed to viewers carry on with the new process.
   */
  start() {
    this.stopped = false
    this.scene.reset()
    this.overlay.reset()
    this.nameFile ??= writeNameFile(this.name)
    // the picture's clock shows the platform's time of day
    const env = { ...process.env, TZ: timeZone() }
    const proc = spawnBound(ffmpegPath(), liveArgs(fontFile(), this.nameFile, sceneSeed(this.name)), { stdio: ['ignore', 'pipe', 'pipe', 'pipe'], env })
    this.proc = proc
    proc.stdout!.on('data', (c: Buffer) => this.scene.push(c))
    ;(proc.stdio[3] as Readable).on('data', (c: Buffer) => this.overlay.push(c))
    let err = ''
    // Reading stderr keeps its pipe from filling up and blocking ffmpeg; only the last 2000
    // characters are kept for the log line.
    proc.stderr!.on('data', (c: Buffer) => { err = (err + c.toString()).slice(-2000) })
    proc.on('error', (e) => { err += String(e) })
    proc.on('close', (code) => {
      // After stop, or once a newer process has taken over, this late event must not clear the
      // current process or schedule a restart.
      if (this.proc !== proc) return
      this.proc = null
      if (this.stopped) return
      console.error(`media: source ${this.key} ended (${code}) ${err.trim()}`)
      this.restartTimer = setTimeout(() => { this.restartTimer = null; if (!this.stopped) this.start() }, RESTART_AFTER_MS)
    })
  }

  /**
   * Runs whenever either reader completes a frame, and composes only full pairs. With two scene
   * frames and one overlay waiting, one picture goes out and the second scene frame waits for its
   * overlay.
   */
  private deliver() {
    while (this.scene.frames.length > 0 && this.overlay.frames.length > 0) {
      const scene = this.scene.frames.shift()!
      const osd = this.overlay.frames.shift()!
      const data = this.composer.compose(scene, this.view, osd)
      // Only after compose has run: a recycled buffer may be overwritten by the next push.
      this.scene.recycle(scene)
      this.overlay.recycle(osd)
      this.video.onFrame({ width: OUT_W, height: OUT_H, data })
    }
  }

  stop() {
    this.stopped = true
    if (this.restartTimer) clearTimeout(this.restartTimer)
    this.restartTimer = null
    this.proc?.kill('SIGKILL')
    this.proc = null
    if (this.nameFile) removeNameFile(this.nameFile)
    this.nameFile = null
  }
}

/**
 * One viewer's connection. It owns one count in its source's viewers, given back by closeSession.
 */
interface Session {
  id: string
  source: Source | PlaybackSource
  pc: RTCPeerConnection
  track: MediaStreamTrack
  watch: NodeJS.Timeout
  startedAt: number
  connected: boolean
}

const sources = new Map<string, Source>()
/** playback streams by call id; each has its own picture, started by its first viewer */
const playbacks = new Map<string, PlaybackSource>()
const sessions = new Map<string, Session>()

/**
 * Name and view matter only to the viewer that creates the source; later ones join it as it is.
 * Each call must be matched by exactly one release.
 */
function acquire(key: string, name: string, view: View): Source {
  let source = sources.get(key)
  if (!source) {
    source = new Source(key, name, view)
    sources.set(key, source)
    source.start()
  }
  source.viewers++
  return source
}

/**
 * The last viewer's release stops the source and drops it from its map, so the next request for
 * that key builds a new one.
 */
function release(source: Source | PlaybackSource) {
  source.viewers--
  if (source.viewers > 0) return
  source.stop()
  if (source instanceof PlaybackSource) playbacks.delete(source.key)
  else sources.delete(source.key)
}

function acquirePlayback(msg: Extract<ToWorker, { type: 'playbackPlay' }>): PlaybackSource {
  let source = playbacks.get(msg.callId)
  if (!source) {
    source = new PlaybackSource(msg.callId, msg.name, msg.second, msg.state)
    playbacks.set(msg.callId, source)
    source.start()
  }
  source.viewers++
  return source
}

function closePlayback(callId: string) {
  for (const s of [...sessions.values()]) if (s.source instanceof PlaybackSource && s.source.key === callId) closeSession(s)
}

/**
 * Never rejects: it resolves on completion or after GATHER_LIMIT_MS, whichever comes first, and
 * done clears both the timer and the listener.
 */
function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, GATHER_LIMIT_MS)
    function done() {
      clearTimeout(timer)
      pc.removeEventListener('icegatheringstatechange', check)
      resolve()
    }
    function check() {
      if (pc.iceGatheringState === 'complete') done()
    }
    pc.addEventListener('icegatheringstatechange', check)
  })
}

function closeSession(s: Session) {
  // A session can be closed by its watch, a message or shutdown. Only the first call gets past
  // here, so viewers is lowered once per session.
  if (!sessions.delete(s.id)) return
  clearInterval(s.watch)
  s.track.stop()
  s.pc.close()
  release(s.source)
  send({ type: 'closed', sessionid: s.id, key: s.source.key })
}

function watch(s: Session) {
  const dtls = s.pc.getSenders()[0]?.transport?.state
  if (dtls === 'connected') s.connected = true
  // the library never reports the remote side closing; its DTLS transport does
  const gone = dtls === 'closed' || dtls === 'failed' || s.pc.connectionState === 'failed' || s.pc.connectionState === 'closed'
  // Once connected has been true this no longer applies. With the default 5000 ms limit, a peer
  // still unconnected at 5000 ms is kept and goes at the first check after that.
  const neverCame = !s.connected && Date.now() - s.startedAt > CONNECT_LIMIT_MS
  if (gone || neverCame) closeSession(s)
}

/**
 * Marks failures caused by the caller's offer, answered with status 400; everything else becomes
 * 500.
 */
class BadOffer extends Error {}

async function play(msg: Extract<ToWorker, { type: 'play' | 'playbackPlay' }>) {
  if (!/^m=video /m.test(msg.sdp)) throw new BadOffer('offer has no video')
  const pc = new RTCPeerConnection()
  let source: Source | PlaybackSource | null = null
  let track: MediaStreamTrack | null = null
  try {
    try {
      // Comes before the source is acquired, so an unusable offer never starts an ffmpeg process.
      await pc.setRemoteDescription({ type: 'offer', sdp: msg.sdp })
    } catch (e) {
      throw new BadOffer(`invalid sdp: ${(e as Error).message}`)
    }
    source = msg.type === 'play' ? acquire(msg.key, msg.name, msg.view) : acquirePlayback(msg)
    track = source.video.createTrack()
    pc.addTrack(track, new MediaStream([track]))
    await pc.setLocalDescription(await pc.createAnswer())
    // The answer is sent once, with no later candidate messages, so the candidates have to be in
    // the description read below.
    await gathered(pc)
    const sdp = pc.localDescription?.sdp
    if (!sdp) throw new Error('no local description')
    const session: Session = {
      id: randomBytes(8).toString('hex'),
      source, pc, track,
      watch: setInterval(() => watch(session), WATCH_EVERY_MS),
      startedAt: Date.now(),
      connected: false,
    }
    // From here the session owns the peer, track and viewer count. Nothing awaits or fails after
    // it, so the catch below never releases what closeSession will release too.
    sessions.set(session.id, session)
    return { sdp, sessionid: session.id }
  } catch (e) {
    track?.stop()
    pc.close()
    if (source) release(source)
    throw e
  }
}

function shutdown(): never {
  // Sources still in the maps afterwards belong to plays that are mid-negotiation and have no
  // session yet; the loops below stop those.
  for (const s of [...sessions.values()]) closeSession(s)
  for (const source of sources.values()) source.stop()
  for (const source of playbacks.values()) source.stop()
  // a process that lets itself exit after a video track stopped crashes in the native library
  process.exit(0)
}

process.on('message', (msg: ToWorker) => {
  switch (msg.type) {
    case 'play':
    case 'playbackPlay':
      // Not awaited, so other messages are handled while a play negotiates; the id lets the parent
      // match each reply to its request.
      play(msg).then(
        (r) => send({ type: 'answer', id: msg.id, ...r }),
        (e: Error) => send({ type: 'error', id: msg.id, message: e.message, status: e instanceof BadOffer ? 400 : 500 }),
      )
      break
    case 'view': {
      const source = sources.get(msg.key)
      if (source) source.view = msg.view
      break
    }
    case 'sessions':
      send({ type: 'sessions', id: msg.id, ids: [...sessions.keys()], sources: [...sources.keys()] })
      break
    case 'playbackState': {
      const source = playbacks.get(msg.callId)
      if (source) source.state = msg.state
      break
    }
    case 'playbackClose':
      closePlayback(msg.callId)
      break
    case 'close': {
      const session = sessions.get(msg.sessionid)
      if (session) closeSession(session)
      break
    }
    case 'playbacks':
      send({
        type: 'playbacks',
        id: msg.id,
        list: [...playbacks.values()].map((p) => ({ callId: p.key, position: p.position(), viewers: p.viewers, ...p.state })),
      })
      break
    case 'shutdown':
      shutdown()
  }
})
// The channel closes when the parent exits, so the ffmpeg children are stopped then too.
process.on('disconnect', shutdown)
