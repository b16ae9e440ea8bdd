/*
 * Reads the components and stylesheets as plain text and checks that their colours come from the
 * theme. The file list and the theme's text are gathered once on load, and small pattern helpers
 * pull colour literals and custom property names out of them for the cases to compare. The first
 * suite tries the literal pattern on short snippets, so an empty result from the scan of the real
 * files can be relied on. Nothing is rendered: the cases judge what is written, not what is drawn.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const srcDir = __dirname
const THEME = 'theme.css'

/**
 * Paths come back relative to the source directory and with forward slashes on every platform,
 * because they are compared with the names written in ALLOWED and in the cases.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return walk(full)
    return /\.(vue|css)$/.test(e.name) ? [path.relative(srcDir, full).split(path.sep).join('/')] : []
  })
}

const files = walk(srcDir).filter((f) => f !== THEME)
const read = (f: string) => fs.readFileSync(path.join(srcDir, f), 'utf8')
const theme = read(THEME)

const NAMED = ['white', 'black', 'red', 'green', 'blue', 'yellow', 'orange', 'gray', 'grey', 'silver', 'purple', 'pink', 'navy', 'gold', 'maroon', 'teal', 'olive', 'lime', 'aqua', 'fuchsia', 'brown', 'cyan', 'magenta']
/**
 * A named colour counts only after a colon and as the last word before ; or }, so white-space or
 * var(--white) does not match. Such a match starts at the colon, hence ': 1px solid red;' in the
 * expected results.
 */
const LITERAL = new RegExp(String.raw`#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*[^;{}]*\b(?:${NAMED.join('|')})\b\s*(?:!important\s*)?[;}]`, 'g')

/** Literals that stay, each with why. */
const ALLOWED: { file: string; literal: string; why: string }[] = [
  { file: 'components/device/DeviceCard.vue', literal: "'#ee0a24'", why: 'alarm tag colours are chosen in the script and handed to van-tag as data' },
  { file: 'components/device/DeviceCard.vue', literal: "'#ff976a'", why: 'alarm tag colours are chosen in the script and handed to van-tag as data' },
  { file: 'components/device/DeviceCard.vue', literal: "'#969799'", why: 'alarm tag colours are chosen in the script and handed to van-tag as data' },
]

/**
 * Comments are cut out first, so a colour mentioned in one is not reported.
 */
function colourLiterals(text: string): string[] {
  return [...text.replace(/<!--[\s\S]*?-->|\/\*[\s\S]*?\*\//g, '').matchAll(LITERAL)].map((m) => m[0])
}

function declared(text: string): Set<string> {
  // in a stylesheet, or as a key of a bound style object ('--reach': …)
  return new Set([...text.matchAll(/(--[\w-]+)['"]?\s*:/g)].map((m) => m[1]))
}
/**
 * The match ends after the name, so a nested fallback is found too: var(--a, var(--b)) gives both
 * names.
 */
const used = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])

describe('colour literal check', () => {
  it.each([
    ['color: #1f2329;', ['#1f2329']],
    ['background: linear-gradient(rgba(0, 0, 0, 0.35), transparent);', ['rgba(']],
    ['border: 1px solid red;', [': 1px solid red;']],
    ['color: white !important }', [': white !important }']],
    ['color: hsl(0 0% 0%);', ['hsl(']],
    ['color: var(--text-title); background: transparent;', []],
    ['.grid-row { height: 10px; } #app { color: currentColor; }', []],
    ['/* was #fff */ color: var(--white);', []],
  ])('%s', (css, expected) => {
    expect(colourLiterals(css)).toEqual(expected)
  })
})

describe('theme', () => {
  it('holds every colour: no literal in a component or stylesheet outside the allowed few', () => {
    // An allowed literal is removed only from its own file, quotes included; the same colour
    // elsewhere is still reported.
    const found = files.flatMap((f) => {
      let text = read(f)
      for (const a of ALLOWED.filter((a) => a.file === f)) text = text.split(a.literal).join('')
      return colourLiterals(text).map((l) => `${f}: ${l}`)
    })
    expect(found).toEqual([])
  })

  it('allows only literals that are still there', () => {
    // An entry whose literal has left its file fails here, so the list cannot keep exceptions
    // nobody needs.
    for (const a of ALLOWED) expect(read(a.file), `${a.file} ${a.literal}`).toContain(a.literal)
  })

  it('defines every variable used, in the theme, beside its use or in the kit', () => {
    // The kit's variables are read from its installed stylesheet, so this case needs the
    // dependencies in place.
    const kit = declared(fs.readFileSync(path.join(srcDir, '../node_modules/vant/lib/index.css'), 'utf8'))
    const local = new Set(files.flatMap((f) => [...declared(read(f))]))
    const own = declared(theme)
    const undefinedVars = [...new Set([...files.flatMap((f) => used(read(f))), ...used(theme)])].filter(
      (v) => !own.has(v) && !local.has(v) && !kit.has(v),
    )
    expect(undefinedVars).toEqual([])
    // a colour variable of the theme is never declared again in a component
    expect([...own].filter((v) => !v.startsWith('--van-') && local.has(v))).toEqual([])
  })

  it('is loaded once, by the app shell', () => {
    const importers = files.filter((f) => /theme\.css/.test(read(f)))
    expect(importers).toEqual(['App.vue'])
  })

  // The fixed colours keep their own names and values, even where two share a value.
  it.each([
    ['--slot-border-active', '#f3e300'],
    ['--slot-border', '#000'],
    ['--ptz-highlight', '#4053fa'],
    ['--ptz-idle', '#c8c8c8'],
    ['--keyword-blue', '#2a68fc'],
    ['--tip-name', '#666666'],
    ['--chip-blue', '#2a68fc'],
    ['--alarm-ignore', '#41924b'],
    ['--alarm-confirm', '#fe9902'],
    ['--alarm-level-1', '#ff1644'],
    ['--alarm-level-2', '#fe9903'],
    ['--alarm-level-other', '#aaaaaa'],
    ['--timeline-label', '#e2e2e2'],
    ['--timeline-label-active', '#f3e300'],
    ['--timeline-track', '#e5e5e5'],
    ['--timeline-recorded', '#fe9902'],
    ['--timeline-missing', '#c5d6ff'],
  ])('%s is %s', (name, value) => {
    // The colon must follow the name directly, which keeps --slot-border from picking up the value
    // of --slot-border-active.
    const m = new RegExp(`${name}:\\s*([^;]+);`).exec(theme)
    expect(m?.[1].trim().toLowerCase()).toBe(value)
  })

  it.each([
    ['components/alarm/screenItem.vue', '--chip-blue'],
    ['components/alarm/BatchBar.vue', '--alarm-ignore'],
    ['components/alarm/BatchBar.vue', '--alarm-confirm'],
    ['components/playback/scaleApp.vue', '--timeline-missing'],
    ['components/playback/scaleApp.vue', '--timeline-recorded'],
    ['components/playback/scaleApp.vue', '--timeline-label-active'],
    ['components/wall/wallArea.vue', '--slot-border'],
  ])('%s draws with %s', (file, name) => {
    expect(used(read(file))).toContain(name)
  })
})
