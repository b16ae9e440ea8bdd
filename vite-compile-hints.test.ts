/*
 * Runs a real Vite build on a tiny app in a temporary folder and reads the written scripts back,
 * to check which chunks begin with the compile hint. The callback passed to the plugin both
 * chooses the lazy chunks and records what it was asked about. A second test calls the text helper
 * directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import compileHints, { COMPILE_HINT, withCompileHint, type LazyChunk } from './vite-compile-hints'

describe('compile hints', () => {
  it('puts the hint first in the entry chunk and the lazy ones asked for, and only once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'))
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
      // Each import() becomes a lazy chunk of its own, so one can be marked and the other left as
      // the counterexample.
      fs.writeFileSync(path.join(dir, 'main.js'), 'export const go = () => Promise.all([import("./later.js"), import("./other.js")])\ngo()\n')
      fs.writeFileSync(path.join(dir, 'later.js'), 'export function late() { return "later" }\n')
      fs.writeFileSync(path.join(dir, 'other.js'), 'export function other() { return "other" }\n')
      const asked: LazyChunk[] = []
      const lazy = (chunk: LazyChunk) => {
        asked.push(chunk)
        return chunk.facadeModuleId?.endsWith('later.js') ?? false
      }
      await build({ configFile: false, root: dir, logLevel: 'silent', plugins: [compileHints(lazy)], build: { outDir: 'out' } })
      const assets = path.join(dir, 'out', 'assets')
      const names = fs.readdirSync(assets).filter((f) => f.endsWith('.js'))
      const code = (prefix: string) => names.filter((f) => f.startsWith(prefix)).map((f) => fs.readFileSync(path.join(assets, f), 'utf8'))
      // The search starts at index 1 to skip the leading hint, and trim() drops the newline so a
      // second copy is found whatever follows it.
      const marked = (text: string) => text.startsWith(COMPILE_HINT) && text.indexOf(COMPILE_HINT.trim(), 1) === -1
      const [entry, later, other] = [code('index-'), code('later-'), code('other-')]
      // The counts come first, so that the [0] lookups below each read the one chunk of that name.
      expect([names.length, entry.length, later.length, other.length]).toEqual([3, 1, 1, 1])
      expect(marked(entry[0])).toBe(true)
      expect(marked(later[0])).toBe(true)
      expect(other[0]).not.toContain(COMPILE_HINT.trim())
      // The entry is missing here because chunk.isEntry short-circuits the plugin's condition
      // before it calls lazy.
      expect(asked.map((c) => path.basename(c.facadeModuleId ?? '')).sort()).toEqual(['later.js', 'other.js'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('leaves code that already starts with the hint alone', () => {
    expect(withCompileHint(COMPILE_HINT + 'a()')).toBe(COMPILE_HINT + 'a()')
  })
})
