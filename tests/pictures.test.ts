// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')
const imgDir = path.join(root, 'public/static/img')
const MIME: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml', gif: 'image/gif', jpg: 'image/jpeg' }

function walk(dir: string, keep: (file: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return walk(file, keep)
    return keep(file) ? [file] : []
  })
}

const pictures = walk(imgDir, () => true).map((f) => path.relative(imgDir, f))

/**
 * Every picture name quoted in the app's sources that is no module import ("./x.svg", "@/x.svg"),
 * resolved under public/static/img: as written, or, for a name put together at run time
 * ('video/' + icon), as the one picture of that file name.
 */
function referenced(): { found: string[]; missing: string[] } {
  const sources = walk(path.join(root, 'src'), (f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))
  const names = new Set<string>()
  for (const file of sources) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([\w@./-]+\.(?:png|svg|gif|jpe?g))['"`]/g)) {
      if (!/^[.@]/.test(m[1])) names.add(m[1].replace(/^\/?static\/img\//, ''))
    }
  }
  const found = new Set<string>()
  const missing: string[] = []
  for (const name of names) {
    const hits = pictures.includes(name) ? [name] : pictures.filter((p) => path.basename(p) === name)
    if (hits.length === 1) found.add(hits[0])
    else missing.push(name)
  }
  return { found: [...found].sort(), missing }
}

interface Look { width: number; height: number; opaque: number; colours: number; opaqueColours: number }

/** The picture as Chromium draws it at its own size: opaque pixels, distinct colours (all clear pixels count as one). */
async function look(page: Page, picture: string): Promise<Look> {
  const file = path.join(imgDir, picture)
  const url = `data:${MIME[path.extname(file).slice(1)]};base64,${fs.readFileSync(file).toString('base64')}`
  return page.evaluate(async (url) => {
    const image = new Image()
    image.src = url
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(image, 0, 0)
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
    const colours = new Set<number>()
    // colours of the solid part, to 4 bits a channel, that cover at least 0.5% of it
    const solid = new Map<number, number>()
    let opaque = 0
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3]
      colours.add(a === 0 ? -1 : ((data[i] * 256 + data[i + 1]) * 256 + data[i + 2]) * 256 + a)
      if (a < 128) continue
      opaque++
      const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4)
      solid.set(key, (solid.get(key) ?? 0) + 1)
    }
    const opaqueColours = [...solid.values()].filter((n) => n >= opaque * 0.005).length
    return { width: canvas.width, height: canvas.height, opaque, colours: colours.size, opaqueColours }
  }, url)
}

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  page = await browser.newPage()
})
afterAll(async () => {
  await browser?.close()
})

describe('the pictures the app shows', () => {
  const { found, missing } = referenced()

  it('are all there', () => {
    expect(missing).toEqual([])
    expect(found).toEqual(expect.arrayContaining(['playback/scale.png', 'playback/flag.png', 'playback/del.png', 'video/loading.gif']))
  })

  it.each(found)('%s is drawn: more than a dot of it is opaque, in more than two colours', async (picture) => {
    const { width, height, opaque, colours } = await look(page, picture)
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(16)
    // a dot, or a hairline, stays under both
    expect(opaque).toBeGreaterThanOrEqual(64)
    expect(opaque / (width * height)).toBeGreaterThanOrEqual(0.02)
    expect(colours).toBeGreaterThan(2)
  })

  // drawn pictures, not one-colour glyphs: their solid part alone has more than two colours
  it.each([
    ['playback/scale.png', 1272, 100],
    ['playback/flag.png', 258, 198],
    ['playback/no-video.png', 400, 400],
    ['playback/nodata.png', 300, 300],
    ['playback/del.png', 168, 168],
  ])('%s is drawn at %i × %i px in more than two solid colours', async (picture, width, height) => {
    const seen = await look(page, picture)
    expect([seen.width, seen.height]).toEqual([width, height])
    expect(seen.opaqueColours).toBeGreaterThan(2)
  })
})
