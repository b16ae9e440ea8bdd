/*
 * Checks the compressed copies twice: by calling the writer on a hand-made folder, then through a
 * real Vite build with the plugin. Both tests work in a fresh temporary folder that is removed
 * even when an assertion fails.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import compressedCopies, { writeCompressedCopies } from './vite-compress'

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'compressed-copies-'))
}

describe('compressed copies', () => {
  it('gives scripts, styles and fonts Brotli and gzip copies that unpack to the file, and nothing else', () => {
    const dir = tempDir()
    try {
      const text = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',') + ']\n'
      fs.mkdirSync(path.join(dir, 'assets'))
      // The last two entries are left out for different reasons. The woff2 name passes the
      // extension filter, but random bytes do not shrink, so the size check drops both copies. The
      // png is 4000 equal bytes and would pack very well, so only the extension filter keeps it
      // out.
      const files: Record<string, Buffer> = {
        'assets/index-a1.js': Buffer.from(text),
        'assets/index-a1.css': Buffer.from('.splash{color:#333}\n'.repeat(200)),
        'assets/icons.ttf': Buffer.alloc(4000, 7),
        'index.html': Buffer.from('<!doctype html>' + '<div class="splash"></div>'.repeat(100)),
        // already packed: a copy would only be bigger
        'assets/vant-icon.woff2': crypto.randomBytes(4000),
        'static/img/logo.png': Buffer.alloc(4000, 1),
      }
      for (const [name, body] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
        fs.writeFileSync(path.join(dir, name), body)
      }
      // Both lists are sorted because the copies come back in the order the folders were read.
      // Four files with two extensions each make eight names.
      const written = writeCompressedCopies(dir).map((f) => path.relative(dir, f)).sort()
      const expected = ['assets/index-a1.js', 'assets/index-a1.css', 'assets/icons.ttf', 'index.html'].flatMap((f) => [f + '.br', f + '.gz']).sort()
      expect(written).toEqual(expected)
      for (const name of ['assets/index-a1.js', 'assets/index-a1.css', 'assets/icons.ttf', 'index.html']) {
        // Comparing buffers instead of strings checks the exact bytes, which matters for the font
        // and the multi-byte characters in the script.
        expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, name + '.br')))).toEqual(files[name])
        expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, name + '.gz')))).toEqual(files[name])
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('runs after a build, on the folder the build wrote', async () => {
    const dir = tempDir()
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
      // A copy is kept only if it is smaller than its file, and a one-line script could be
      // outgrown by gzip's own header and trailer.
      fs.writeFileSync(path.join(dir, 'main.js'), `document.title = ${JSON.stringify('x'.repeat(2000))}.slice(0, 3)\n`)
      await build({ configFile: false, root: dir, logLevel: 'silent', plugins: [compressedCopies()], build: { outDir: 'out' } })
      const scripts = fs.readdirSync(path.join(dir, 'out', 'assets'))
      // The build puts a hash in the name, so the script is looked up. Its copies end in .br and
      // .gz and cannot match.
      const entry = scripts.find((f) => f.endsWith('.js'))
      expect(entry).toBeDefined()
      expect(scripts).toEqual(expect.arrayContaining([`${entry}.br`, `${entry}.gz`]))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
