#!/usr/bin/env node
// Draws pictures under public/static/img/ on a Chromium canvas: the playback pictures, the
// alarm center's filter and multiple-choice icons and the loading spinner.
//   node scripts/draw-pictures.mjs
// Playback sizes are in rpx (1/750 of the screen width), drawn at two or three pixels per rpx.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import omggif from 'omggif'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public/static/img')

function draw() {
  const FONT = '"DejaVu Sans", "Helvetica Neue", Arial, sans-serif'
  const canvas = (w, h, scale) => {
    const c = document.createElement('canvas')
    c.width = Math.round(w * scale)
    c.height = Math.round(h * scale)
    const g = c.getContext('2d')
    g.scale(scale, scale)
    return { c, g }
  }
  const roundRect = (g, x, y, w, h, r) => {
    g.beginPath()
    g.roundRect(x, y, w, h, r)
  }

  // The ruler, 636 × 50 rpx. It lies 30rpx left of the rows' left edge, whose slot bars start
  // 68rpx in, so 00:00 is 38rpx into the picture; a day is 576rpx, an hour 24rpx.
  function scale() {
    const W = 636
    const H = 50
    const X0 = 38
    const HOUR = 24
    const { c, g } = canvas(W, H, 2)
    g.fillStyle = '#b8bfcc'
    g.fillRect(X0 - 1, H - 2, HOUR * 24 + 2, 2)
    for (let half = 0; half <= 48; half++) {
      const x = X0 + half * (HOUR / 2)
      const hour = half / 2
      if (half % 2 === 1) {
        g.fillStyle = '#c8ced8'
        g.fillRect(x - 0.75, H - 7, 1.5, 5)
      } else if (hour % 3 === 0) {
        g.fillStyle = '#5c6473'
        g.fillRect(x - 1, H - 19, 2, 17)
      } else {
        g.fillStyle = '#8a93a3'
        g.fillRect(x - 1, H - 15, 2, 13)
      }
    }
    g.fillStyle = '#5c6473'
    g.font = `500 16px ${FONT}`
    g.textAlign = 'center'
    g.textBaseline = 'alphabetic'
    for (let hour = 0; hour <= 24; hour += 3) g.fillText(`${String(hour).padStart(2, '0')}:00`, X0 + hour * HOUR, 24)
    return c
  }

  // The flag, 129 × 99 rpx: a bubble for the time (written over it by the page) and a pole down to
  // the ruler's baseline, at the picture's middle.
  function flag() {
    const W = 129
    const H = 99
    const MID = W / 2
    const { c, g } = canvas(W, H, 2)
    g.save()
    g.shadowColor = 'rgba(0, 0, 0, 0.25)'
    g.shadowBlur = 4
    g.shadowOffsetY = 1
    roundRect(g, 3, 2, W - 6, 36, 10)
    const fill = g.createLinearGradient(0, 2, 0, 38)
    fill.addColorStop(0, '#3a3f48')
    fill.addColorStop(1, '#24272d')
    g.fillStyle = fill
    g.fill()
    g.restore()
    g.fillStyle = '#24272d'
    g.beginPath()
    g.moveTo(MID - 7, 37)
    g.lineTo(MID + 7, 37)
    g.lineTo(MID, 45)
    g.closePath()
    g.fill()
    g.fillStyle = '#f3e300'
    g.fillRect(MID - 18, 33, 36, 2)
    g.fillStyle = '#24272d'
    g.fillRect(MID - 1, 44, 2, 47)
    g.beginPath()
    g.arc(MID, 93, 4.5, 0, Math.PI * 2)
    g.fillStyle = '#f3e300'
    g.fill()
    g.lineWidth = 1.5
    g.strokeStyle = '#24272d'
    g.stroke()
    return c
  }

  // The time panel's empty state (200 × 200 rpx on white): a screen with a play sign, crossed out.
  function noVideo() {
    const S = 200
    const { c, g } = canvas(S, S, 2)
    const halo = g.createRadialGradient(S / 2, S / 2, 10, S / 2, S / 2, 96)
    halo.addColorStop(0, '#eef2f9')
    halo.addColorStop(1, 'rgba(238, 242, 249, 0)')
    g.fillStyle = halo
    g.fillRect(0, 0, S, S)
    g.fillStyle = '#e9eef6'
    g.beginPath()
    g.ellipse(S / 2, 160, 62, 9, 0, 0, Math.PI * 2)
    g.fill()
    const body = g.createLinearGradient(0, 52, 0, 132)
    body.addColorStop(0, '#d9e1ee')
    body.addColorStop(1, '#c3cee0')
    roundRect(g, 44, 52, 112, 80, 10)
    g.fillStyle = body
    g.fill()
    roundRect(g, 51, 59, 98, 62, 6)
    g.fillStyle = '#f6f8fc'
    g.fill()
    g.fillStyle = '#c3cee0'
    g.fillRect(94, 132, 12, 14)
    roundRect(g, 74, 144, 52, 7, 3.5)
    g.fill()
    g.fillStyle = '#9fb0cb'
    g.beginPath()
    g.moveTo(92, 78)
    g.lineTo(92, 102)
    g.lineTo(112, 90)
    g.closePath()
    g.fill()
    g.beginPath()
    g.arc(146, 126, 19, 0, Math.PI * 2)
    g.fillStyle = '#ffffff'
    g.fill()
    g.lineWidth = 4
    g.strokeStyle = '#f0a14a'
    g.stroke()
    g.beginPath()
    g.moveTo(134, 138)
    g.lineTo(158, 114)
    g.lineCap = 'round'
    g.stroke()
    return c
  }

  // A player's empty state (100 × 100 rpx on the slot's dark grey): a camera, crossed out.
  function noData() {
    const S = 100
    const { c, g } = canvas(S, S, 3)
    g.lineJoin = 'round'
    g.lineCap = 'round'
    roundRect(g, 14, 32, 54, 38, 7)
    g.fillStyle = '#3b3f48'
    g.fill()
    g.lineWidth = 3.5
    g.strokeStyle = '#7d869a'
    g.stroke()
    g.beginPath()
    g.moveTo(68, 45)
    g.lineTo(86, 35)
    g.lineTo(86, 67)
    g.lineTo(68, 57)
    g.closePath()
    g.fillStyle = '#3b3f48'
    g.fill()
    g.stroke()
    g.beginPath()
    g.arc(30, 44, 4, 0, Math.PI * 2)
    g.fillStyle = '#f3e300'
    g.fill()
    g.beginPath()
    g.moveTo(16, 84)
    g.lineTo(84, 16)
    g.lineWidth = 7
    g.strokeStyle = '#2b2c31'
    g.stroke()
    g.lineWidth = 3.5
    g.strokeStyle = '#9aa3b5'
    g.stroke()
    return c
  }

  // The delete icon (56 × 56 rpx, on the slot's translucent round button): a bin with a red lid.
  function del() {
    const S = 56
    const { c, g } = canvas(S, S, 3)
    g.lineJoin = 'round'
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(15, 19)
    g.lineTo(18, 47)
    g.quadraticCurveTo(18.5, 50, 21.5, 50)
    g.lineTo(34.5, 50)
    g.quadraticCurveTo(37.5, 50, 38, 47)
    g.lineTo(41, 19)
    g.closePath()
    g.fillStyle = '#ffffff'
    g.fill()
    g.strokeStyle = '#c9ced8'
    g.lineWidth = 2.5
    for (const x of [23, 28, 33]) {
      g.beginPath()
      g.moveTo(x, 25)
      g.lineTo(x, 44)
      g.stroke()
    }
    roundRect(g, 10, 12, 36, 5, 2.5)
    g.fillStyle = '#ff5a5f'
    g.fill()
    roundRect(g, 22, 7, 12, 5, 2)
    g.fill()
    return c
  }

  const INK = '#1f2329'

  // The alarm center's filter button, 44 × 44 px drawn at 2x: a funnel.
  function filter() {
    const { c, g } = canvas(44, 44, 2)
    g.lineJoin = 'round'
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(8.5, 10)
    g.lineTo(35.5, 10)
    g.lineTo(25, 22.5)
    g.lineTo(25, 34)
    g.lineTo(19, 30.5)
    g.lineTo(19, 22.5)
    g.closePath()
    g.lineWidth = 3
    g.strokeStyle = INK
    g.stroke()
    return c
  }

  // The alarm center's multiple-choice button, 44 × 44 px drawn at 2x: a box and lines of a list.
  function select() {
    const { c, g } = canvas(44, 44, 2)
    g.lineCap = 'round'
    roundRect(g, 8, 8, 14, 14, 2.5)
    g.lineWidth = 3
    g.strokeStyle = INK
    g.stroke()
    g.beginPath()
    for (const [x0, x1, y] of [[28, 36, 11], [8, 36, 28], [8, 30, 35]]) {
      g.moveTo(x0, y)
      g.lineTo(x1, y)
    }
    g.stroke()
    return c
  }

  // The loading spinner, 64 × 64 px, 15 frames: a ring whose arc fades from white to grey.
  function spinner() {
    const frames = []
    for (let f = 0; f < 15; f++) {
      const { g } = canvas(64, 64, 1)
      const turn = (f / 15) * Math.PI * 2
      const steps = 48
      g.lineWidth = 6
      for (let i = 0; i < steps; i++) {
        const from = turn + (i / steps) * Math.PI * 1.5
        const grey = Math.round(90 + (165 * i) / (steps - 1))
        g.strokeStyle = `rgb(${grey}, ${grey}, ${grey})`
        g.beginPath()
        g.arc(32, 32, 20, from, from + (Math.PI * 1.5) / steps + 0.01)
        g.stroke()
      }
      // a round head
      const head = turn + Math.PI * 1.5
      g.fillStyle = '#ffffff'
      g.beginPath()
      g.arc(32 + 20 * Math.cos(head), 32 + 20 * Math.sin(head), 3, 0, Math.PI * 2)
      g.fill()
      frames.push(Array.from(g.getImageData(0, 0, 64, 64).data))
    }
    return frames
  }

  const png = (make) => make().toDataURL('image/png')
  return {
    png: {
      'playback/scale': png(scale),
      'playback/flag': png(flag),
      'playback/no-video': png(noVideo),
      'playback/nodata': png(noData),
      'playback/del': png(del),
      'alarm-center/screen@2x': png(filter),
      'alarm-center/select@2x': png(select),
    },
    spinner: spinner(),
  }
}

/**
 * The frames as a looping GIF: the palette's first entry is clear, the rest greys. A GIF pixel is
 * clear or not, so the smooth edge is laid on black, as the loading overlay darkens the slot.
 */
function gif(frames, width, height) {
  const palette = [0x000000]
  for (let i = 0; i < 255; i++) {
    const v = Math.round((i * 255) / 254)
    palette.push((v << 16) | (v << 8) | v)
  }
  const buffer = Buffer.alloc(width * height * frames.length + 4096)
  const writer = new omggif.GifWriter(buffer, width, height, { palette, loop: 0 })
  for (const rgba of frames) {
    const indexed = new Uint8Array(width * height)
    for (let p = 0; p < indexed.length; p++) {
      const a = rgba[p * 4 + 3]
      indexed[p] = a < 48 ? 0 : 1 + Math.round((rgba[p * 4] * a * 254) / (255 * 255))
    }
    writer.addFrame(0, 0, width, height, indexed, { delay: 7, disposal: 2, transparent: 0 })
  }
  return buffer.subarray(0, writer.end())
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
})
try {
  const page = await browser.newPage()
  const pictures = await page.evaluate(draw)
  const write = (name, data) => {
    const file = path.join(out, name)
    fs.writeFileSync(file, data)
    console.log(path.relative(root, file))
  }
  for (const [name, url] of Object.entries(pictures.png)) write(`${name}.png`, Buffer.from(url.split(',')[1], 'base64'))
  write('video/loading.gif', gif(pictures.spinner, 64, 64))
} finally {
  await browser.close()
}
