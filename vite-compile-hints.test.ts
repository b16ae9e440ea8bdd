import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import compileHints, { COMPILE_HINT, withCompileHint } from './vite-compile-hints'

describe('compile hints', () => {
  it.each([
    ['the entry chunk only', undefined, false],
    ['the entry chunk and the lazy chunks named', /^later$/, true],
  ])('puts the hint first in %s, and only once', async (_, lazy, lazyHinted) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'))
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
      fs.writeFileSync(path.join(dir, 'main.js'), 'export const go = () => Promise.all([import("./later.js"), import("./other.js")]).then(([m]) => m.late())\ngo()\n')
      fs.writeFileSync(path.join(dir, 'later.js'), 'export function late() { return 1 }\n')
      fs.writeFileSync(path.join(dir, 'other.js'), 'export function other() { return 2 }\n')
      await build({ configFile: false, root: dir, logLevel: 'silent', plugins: [compileHints(lazy)], build: { outDir: 'out' } })
      const assets = path.join(dir, 'out', 'assets')
      const files = fs.readdirSync(assets).filter((f) => f.endsWith('.js'))
      const code = (name: RegExp) => files.filter((f) => name.test(f)).map((f) => fs.readFileSync(path.join(assets, f), 'utf8'))
      const [entry, later, other] = [code(/^index-/), code(/^later-/), code(/^other-/)]
      expect([entry.length, later.length, other.length]).toEqual([1, 1, 1])
      expect(entry[0].startsWith(COMPILE_HINT)).toBe(true)
      expect(entry[0].indexOf(COMPILE_HINT.trim(), 1)).toBe(-1)
      expect(later[0].startsWith(COMPILE_HINT)).toBe(lazyHinted)
      expect(later[0].indexOf(COMPILE_HINT.trim(), 1)).toBe(-1)
      expect(other[0]).not.toContain(COMPILE_HINT.trim())
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('leaves code that already starts with the hint alone', () => {
    expect(withCompileHint(COMPILE_HINT + 'a()')).toBe(COMPILE_HINT + 'a()')
  })
})
