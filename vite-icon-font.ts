import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// The kit's icon stylesheet carries its font inline (34 kB of base64), so every page paid for it before its
// first paint, icons or not. As a file of its own the browser fetches it only once a page shows an icon.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// The kit names a copy on its CDN as a fallback: the file is always there, and the page's policy refuses other hosts.
const REMOTE_FALLBACK = /\s*,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/

/** The stylesheet with its inline font replaced by a reference to a file and no remote copy; undefined when there is none. */
export function outlineFont(css: string, fontRef: string): { css: string; font: Buffer } | undefined {
  const m = INLINE_FONT.exec(css)
  if (!m) return undefined
  return { css: css.replace(m[0], `url(${JSON.stringify(fontRef)})`).replace(REMOTE_FALLBACK, ''), font: Buffer.from(m[1], 'base64') }
}

export default function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'orvanta-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return undefined
      const fontPath = path.join(cacheDir, 'vant-icon.woff2')
      const ref = path.relative(path.dirname(file), fontPath).split(path.sep).join('/')
      const out = outlineFont(code, ref)
      if (!out) return undefined
      fs.mkdirSync(cacheDir, { recursive: true })
      fs.writeFileSync(fontPath, out.font)
      return { code: out.css, map: null }
    },
  }
}
