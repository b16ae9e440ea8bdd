/*
 * Runs outlineFont on the icon stylesheet of the installed vant package, so a change in how the
 * kit embeds its font shows up here, and on a stylesheet without a font.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { outlineFont } from './vite-icon-font'

describe('outlineFont', () => {
  it("takes the kit's inline icon font out of its stylesheet", () => {
    const css = fs.readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    const out = outlineFont(css, '../font/vant-icon.woff2')
    expect(out).toBeDefined()
    // A WOFF2 file starts with these four bytes, which shows the base64 was captured and decoded
    // from its beginning.
    expect(out!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out!.css).toContain('src:url("../font/vant-icon.woff2")')
    expect(out!.css).not.toContain('base64')
    // one source, ours: nothing is fetched from another host
    expect(out!.css).toMatch(/src:url\("\.\.\/font\/vant-icon\.woff2"\)\s*format\("woff2"\)[;}]/)
    expect(out!.css).not.toMatch(/url\((?:https?:)?\/\//)
    expect(css.length - out!.css.length).toBeGreaterThan(30_000)
  })

  it('leaves a stylesheet without an inline font alone', () => {
    expect(outlineFont('.a{color:red}', 'x.woff2')).toBeUndefined()
  })
})
