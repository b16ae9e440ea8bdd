/*
 * Checks the compile hint in the output of a real Vite build and on a plain string. The build runs
 * in a temporary folder with one entry and one lazily imported module, and the written files are
 * then read back and told apart by their content.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import compileHints, { COMPILE_HINT, withCompileHint } from './vite-compile-hints'

describe('compile hints', () => {
  it('puts the hint first in the entry chunk only, and only once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'))
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
      fs.writeFileSync(path.join(dir, 'main.js'), 'export const go = () => import("./later.js").then((m) => m.late())\ngo()\n')
      fs.writeFileSync(path.join(dir, 'later.js'), 'export function late() { return 1 }\n')
      await build({ configFile: false, root: dir, logLevel: 'silent', plugins: [compileHints()], build: { outDir: 'out' } })
      const assets = path.join(dir, 'out', 'assets')
      const files = fs.readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(assets, f), 'utf8'))
      // The entry names the lazy chunk's file in its import() call, so it contains "later"; the
      // lazy chunk itself only holds late.
      const entry = files.filter((code) => code.includes('later'))
      const lazy = files.filter((code) => !code.includes('later'))
      expect(entry).toHaveLength(1)
      expect(entry[0].startsWith(COMPILE_HINT)).toBe(true)
      // Searching from index 1 skips the hint at the start, so -1 means there is no second copy.
      expect(entry[0].indexOf(COMPILE_HINT.trim(), 1)).toBe(-1)
      // Without this check the loop below would pass on an empty list.
      expect(lazy.length).toBeGreaterThan(0)
      for (const code of lazy) expect(code).not.toContain(COMPILE_HINT.trim())
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('leaves code that already starts with the hint alone', () => {
    expect(withCompileHint(COMPILE_HINT + 'a()')).toBe(COMPILE_HINT + 'a()')
  })
})
