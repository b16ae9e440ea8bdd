import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

// Text that a browser fetches before or with a page: scripts, styles, the start page, fonts and vector pictures.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|woff2?|ttf|otf)$/

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : []
  })
}

/**
 * Writes `<file>.br` (Brotli, quality 11) and `<file>.gz` (gzip, level 9) beside every compressible file under
 * `dir`, each only where it is smaller than the file (a woff2 is compressed already). Returns the copies written.
 */
export function writeCompressedCopies(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = fs.readFileSync(file)
    const copies: [string, Buffer][] = [
      ['.br', zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })],
      ['.gz', zlib.gzipSync(body, { level: 9 })],
    ]
    for (const [ext, packed] of copies) {
      if (packed.length >= body.length) continue
      fs.writeFileSync(file + ext, packed)
      written.push(file + ext)
    }
  }
  return written
}

/** After the build, every script, style and font gets its compressed copies, for a server that sends them as they are. */
export default function compressedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'orvanta-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (outDir && fs.existsSync(outDir)) writeCompressedCopies(outDir)
    },
  }
}
