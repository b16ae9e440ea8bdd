import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Db } from './db.ts'
import { boundCommand } from './media/bound-child.ts'
import { ffmpegPath, fontFile, removeNameFile, writeNameFile } from './media/ffmpeg.ts'
import { OUT_H, OUT_W, SCENE_H, SCENE_W } from './media/frame.ts'
import { addDays, dateOf, formatTime, zonedMoment } from './time.ts'
import { sceneInput } from './media/scene.ts'

export const CLOUD_LABELS = ['重点关注', '违停取证', '人员聚集', '夜间巡查', '设备巡检', '施工区域', '访客登记']

/** Bump when the generated pictures or clips change, so old caches are not reused. */
const MEDIA_VERSION = 'v3'
const CLIP_SECONDS = 6

export interface CloudSeedOptions {
  filesDir: string
  now: number
  /** The demo user and one other, whose items the demo user must never see. */
  userIds: [number, number]
  random: () => number
}

/** Generated once per machine and reused by every fresh data folder, so a first start stays fast. */
function cacheDir(): string {
  const dir = path.join(process.env.MEDIA_CACHE_DIR || path.join(os.tmpdir(), 'orvanta-media-cache'), MEDIA_VERSION)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

/** The camera's name, centred low as the live picture has it; no clock, as the item's own time is shown beside it. */
function nameText(nameFile: string, scale = 1): string {
  return `drawtext=fontfile=${fontFile()}:textfile=${nameFile}:fontsize=${28 * scale}:fontcolor=white:borderw=${2 * scale}` +
    `:bordercolor=black:x=(w-tw)/2:y=h-th-${40 * scale}`
}

function runFfmpeg(args: string[]): void {
  const out = spawnSync(...boundCommand(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]), {
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: 60_000,
  })
  if (out.status !== 0) throw new Error(`ffmpeg failed (${out.status}): ${String(out.stderr ?? '').trim()}`)
}

/** Builds `name` in the cache unless it is there; parallel starts each write their own file and rename it in. */
function cached(name: string, build: (target: string) => void): string {
  const file = path.join(cacheDir(), name)
  if (fs.existsSync(file)) return file
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}${path.extname(name)}`
  try {
    build(tmp)
    fs.renameSync(tmp, file)
  } finally {
    fs.rmSync(tmp, { force: true })
  }
  return file
}

/** The synthetic camera's picture at snapshot size, each camera looking at its own part of the scene. */
function snapshotPicture(cameraIndex: number, name: string): string {
  return cached(`snap-${cameraIndex}.jpg`, (target) => {
    const nameFile = writeNameFile(name)
    const x = (cameraIndex * 53) % (SCENE_W - OUT_W)
    const y = (cameraIndex * 37) % (SCENE_H - OUT_H)
    try {
      runFfmpeg([
        // daylight, at an hour of its own per camera
        ...sceneInput({ w: SCENE_W, h: SCENE_H, rate: 1, clock: (9 + (cameraIndex % 8)) * 3600, seed: cameraIndex }),
        '-vf', `crop=${OUT_W}:${OUT_H}:${x}:${y},scale=1280:720,${nameText(nameFile, 2)}`,
        '-frames:v', '1', '-q:v', '4', '-f', 'mjpeg', target,
      ])
    } finally {
      removeNameFile(nameFile)
    }
  })
}

/** A short H.264 MP4 clip of a camera (fast start, so it plays while loading) and its first picture. */
function recordingClip(cameraIndex: number, name: string): { video: string; poster: string } {
  const video = cached(`clip-${cameraIndex}.mp4`, (target) => {
    const nameFile = writeNameFile(name)
    try {
      runFfmpeg([
        ...sceneInput({ w: OUT_W, h: OUT_H, rate: 15, clock: (10 + (cameraIndex % 7)) * 3600, seed: cameraIndex * 7 }),
        '-t', String(CLIP_SECONDS), '-vf', nameText(nameFile),
        '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline',
        '-movflags', '+faststart', '-f', 'mp4', target,
      ])
    } finally {
      removeNameFile(nameFile)
    }
  })
  const poster = cached(`clip-${cameraIndex}.jpg`, (target) => {
    runFfmpeg(['-i', video, '-frames:v', '1', '-q:v', '4', '-f', 'mjpeg', target])
  })
  return { video, poster }
}

/** A copy of a cached file under the files folder with an unguessable name; a hard link where it can. */
function place(filesDir: string, source: string): { url: string; file: string } {
  const dir = path.join(filesDir, 'cloud')
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}${path.extname(source)}`
  const target = path.join(dir, name)
  try {
    fs.linkSync(source, target)
  } catch {
    fs.copyFileSync(source, target)
  }
  return { url: `/files/cloud/${name}`, file: `cloud/${name}` }
}

/**
 * Snapshots and recordings of the last two years across the cameras, with real pictures and clips,
 * some with labels. Most belong to the demo user; a few to another user.
 */
export function seedCloud(db: Db, opts: CloudSeedOptions): void {
  const { random, filesDir } = opts
  const labelStmt = db.prepare('INSERT INTO cloud_labels (label_name, sort) VALUES (?, ?)')
  const labelIds = CLOUD_LABELS.map((name, i) => Number(labelStmt.run(name, i + 1).lastInsertRowid))

  const cameras = db.prepare('SELECT id, channel_name AS name FROM channels ORDER BY id').all() as { id: number; name: string }[]
  if (cameras.length === 0) return
  // Recordings come from four cameras; clips take a moment to make the first time.
  const clipCameras = [0, 1, 3, 5].filter((i) => i < cameras.length)

  let snapshots: string[]
  let clips: Map<number, { video: string; poster: string }>
  try {
    snapshots = cameras.map((c, i) => snapshotPicture(i, c.name))
    clips = new Map(clipCameras.map((i) => [i, recordingClip(i, cameras[i].name)]))
  } catch (err) {
    // the library starts empty rather than the server not starting
    console.warn(`cloud library seed skipped: ${(err as Error).message}`)
    return
  }

  const itemStmt = db.prepare(
    `INSERT INTO cloud_items (user_id, channel_id, type, url, img_url, file, img_file, duration, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const tagStmt = db.prepare('INSERT OR IGNORE INTO cloud_item_labels (item_id, label_id) VALUES (?, ?)')
  const end = opts.now

  const add = (userId: number, at: number, recording: boolean) => {
    let info
    if (recording) {
      const cam = clipCameras[Math.floor(random() * clipCameras.length)]
      const clip = clips.get(cam)!
      const video = place(filesDir, clip.video)
      const poster = place(filesDir, clip.poster)
      info = itemStmt.run(userId, cameras[cam].id, 2, video.url, poster.url, video.file, poster.file, CLIP_SECONDS,
        formatTime(at))
    } else {
      const cam = Math.floor(random() * cameras.length)
      const picture = place(filesDir, snapshots[cam])
      info = itemStmt.run(userId, cameras[cam].id, 1, picture.url, picture.url, picture.file, '', null,
        formatTime(at))
    }
    const itemId = Number(info.lastInsertRowid)
    const roll = random()
    if (roll < 0.45) tagStmt.run(itemId, labelIds[Math.floor(random() * labelIds.length)])
    if (roll < 0.12) tagStmt.run(itemId, labelIds[Math.floor(random() * labelIds.length)])
  }

  // Recent days are busier; times fall in the working day and the evening patrol.
  const when = () => {
    const daysBack = Math.floor(random() ** 1.6 * 730)
    const at = zonedMoment(addDays(dateOf(end), -daysBack)) + (7 * 3600 + Math.floor(random() * 15 * 3600)) * 1000
    return at > end ? end - Math.floor(random() * 3600) * 1000 : at
  }
  const [demoUser, otherUser] = opts.userIds
  db.transaction(() => {
    for (let i = 0; i < 140; i++) add(demoUser, when(), i % 10 === 3)
    for (let i = 0; i < 12; i++) add(otherUser, when(), i % 4 === 0)
  })()
}
