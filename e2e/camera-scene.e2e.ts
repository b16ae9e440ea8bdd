import { test, expect } from './fixtures.ts'
import { openFirstLive } from './helpers.ts'

/**
 * The live picture as the phone shows it: a street scene, not a test pattern. Vertical colour bars
 * are columns of one saturated colour over the picture's upper two thirds; a street has none.
 */
test('a live camera shows a street scene, not colour bars', async ({ page, server, guard }) => {
  // the offline cameras of the group refuse their stream address
  guard.allow('status of 400')
  const { video } = await openFirstLive(page, server)
  const bars = await video.evaluate((v: HTMLVideoElement) => {
    const w = 160
    const h = 90
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')!
    g.drawImage(v, 0, 0, w, h)
    const { data } = g.getImageData(0, 0, w, h)
    const rows = Math.round((h * 2) / 3)
    let flat = 0
    for (let x = 0; x < w; x++) {
      let sr = 0, sg = 0, sb = 0, qr = 0, qg = 0, qb = 0
      for (let y = 0; y < rows; y++) {
        const i = (y * w + x) * 4
        sr += data[i]; sg += data[i + 1]; sb += data[i + 2]
        qr += data[i] ** 2; qg += data[i + 1] ** 2; qb += data[i + 2] ** 2
      }
      const sd = (s: number, q: number) => Math.sqrt(q / rows - (s / rows) ** 2)
      const [r, gr, b] = [sr / rows, sg / rows, sb / rows]
      const saturated = Math.max(r, gr, b) - Math.min(r, gr, b) > 80
      if (saturated && sd(sr, qr) < 14 && sd(sg, qg) < 14 && sd(sb, qb) < 14) flat += 1
    }
    return flat / w
  })
  await page.screenshot({ path: test.info().outputPath('scene.png') })
  expect(bars).toBeLessThan(0.05)
})
