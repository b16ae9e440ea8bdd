// What the demo cameras look at: a street with buildings, traffic and a gate, drawn by ffmpeg's lavfi.
// Everything still is drawn once and repeated (the `loop` filter); per frame only the moving shapes,
// a little sensor noise and the light of the hour are applied.
import { formatTime } from '../time.ts'

export interface SceneOptions {
  w: number
  h: number
  rate: number
  /** The picture's clock at its first frame, in seconds since midnight: the light follows it. */
  clock: number
  /** Where the traffic is at the first frame, so cameras and moments differ. */
  seed?: number
  /** Sensor noise; off only where a picture is measured. */
  noise?: boolean
}

const SKY = ['0x4f86cc', '0x5b8fd0', '0x6d9ddb', '0x80aee3', '0x95bfe9', '0xabcfee', '0xc2ddf0']
// [x, width, height, facade colour] in a 960-wide scene
const BUILDINGS: [number, number, number, string][] = [
  [0, 150, 230, '0x6b717c'],
  [140, 110, 300, '0x7d848f'],
  [255, 170, 190, '0x5d6470'],
  [430, 120, 270, '0x8a8f98'],
  [560, 200, 210, '0x687080'],
  [770, 90, 320, '0x757b86'],
  [860, 110, 240, '0x626875'],
]

/** A stable number for a text (a camera's name), to pick its traffic's start. */
export function sceneSeed(text: string): number {
  let h = 0
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) >>> 0
  return h % 100_000
}

/** Seconds since midnight of a "YYYY-MM-DD HH:mm:ss" time, or of a moment in the platform's time zone. */
export function clockOf(at: string | Date): number {
  const m = /(\d{1,2}):(\d{2}):(\d{2})\s*$/.exec(typeof at === 'string' ? at : formatTime(at))
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 12 * 3600
}

/** The lavfi graph of the scene, as given to `-f lavfi -i`. */
export function sceneGraph(o: SceneOptions): string {
  const { w, h, rate } = o
  const S = (v: number) => Math.max(1, Math.round((v * w) / 960))
  const horizon = S(330)
  const band = Math.ceil(horizon / SKY.length)
  const box = (x: number, y: number, bw: number, bh: number, c: string) => `drawbox=x=${x}:y=${y}:w=${bw}:h=${bh}:color=${c}:t=fill`
  const still = [
    ...SKY.map((c, i) => box(0, i * band, w, band, c)),
    box(0, horizon, w, h - horizon, '0x6f7a62'),
    box(0, horizon + S(20), w, S(30), '0xa9a9a2'),
    box(0, horizon + S(50), w, S(120), '0x45484d'),
    ...Array.from({ length: 12 }, (_, i) => box(S(i * 80), horizon + S(108), S(40), S(5), '0xe8e4d0')),
    box(0, horizon + S(170), w, S(16), '0xa9a9a2'),
  ]
  const parts = [`color=c=${SKY[0]}:s=${w}x${h}:r=${rate},${still.join(',')}[g0]`]
  BUILDINGS.forEach(([x, bw, bh, c], i) => {
    // the grid's thick lines are the facade, the cells between them its windows
    parts.push(`color=c=0xb9c7d2:s=${S(bw)}x${S(bh)}:r=${rate},drawgrid=w=${S(24)}:h=${S(28)}:t=${S(14)}:c=${c}[b${i}]`)
    parts.push(`[g${i}][b${i}]overlay=x=${S(x)}:y=${horizon - S(bh)}[g${i + 1}]`)
  })
  const gate = [
    box(S(640), horizon + S(150), S(14), S(60), '0x303030'),
    box(S(654), horizon + S(160), S(220), S(8), '0xd23c2c'),
    box(S(740), horizon + S(160), S(30), S(8), '0xf0f0f0'),
  ]
  parts.push(`[g${BUILDINGS.length}]${gate.join(',')},loop=loop=-1:size=1:start=0,setpts=N/(${rate}*TB)[bg]`)
  const car = (name: string, cw: number, ch: number, c: string) =>
    `color=c=${c}:s=${S(cw)}x${S(ch)}:r=${rate},` +
    [
      box(S(cw * 0.22), 0, S(cw * 0.5), S(ch * 0.38), '0x1d2a38'),
      box(S(cw * 0.12), S(ch * 0.8), S(cw * 0.18), S(ch * 0.2), '0x111111'),
      box(S(cw * 0.7), S(ch * 0.8), S(cw * 0.18), S(ch * 0.2), '0x111111'),
    ].join(',') +
    `[${name}]`
  parts.push(car('c1', 96, 38, '0xc8372d'), car('c2', 110, 42, '0xe8e8e8'), car('c3', 80, 34, '0x2f5fa8'))
  parts.push(`color=c=0x2b3a55:s=${S(10)}x${S(26)}:r=${rate}[p1]`)
  const span = w + S(240)
  const off = ((o.seed ?? 0) * 137) % span
  parts.push(`[bg][c1]overlay=x='mod(t*${S(90)}+${off},${span})-${S(120)}':y=${horizon + S(62)}[s1]`)
  parts.push(`[s1][c2]overlay=x='${w}-mod(t*${S(60)}+${(off * 3) % span},${span})':y=${horizon + S(118)}[s2]`)
  parts.push(`[s2][c3]overlay=x='mod(t*${S(140)}+${(off * 7) % span},${span * 2})-${S(120)}':y=${horizon + S(62)}[s3]`)
  parts.push(`[s3][p1]overlay=x='mod(t*${S(12)}+${off},${w + S(20)})-${S(10)}':y=${horizon + S(18)}[s4]`)
  // 0 at midnight, 1 at noon
  const day = `(0.5-0.5*cos(2*PI*mod((${Math.round(o.clock)}+t)/3600,24)/24))`
  const noise = o.noise === false ? '' : 'noise=c0s=6:c0f=t,'
  parts.push(`[s4]${noise}eq=eval=frame:brightness='-0.36*(1-${day})':saturation='0.5+0.5*${day}'[out0]`)
  return parts.join(';')
}

/** ffmpeg's input arguments for the scene. */
export function sceneInput(o: SceneOptions): string[] {
  return ['-f', 'lavfi', '-i', sceneGraph(o)]
}
