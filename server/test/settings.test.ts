// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { checkSettings, SETTINGS } from '../src/settings.ts'
import { ExitError, startServerProcess } from './server-process.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-settings-'))
/**
 * A plain file serves three cases: a good MEDIA_FONT, a parent under which no data folder can be,
 * and an FFMPEG_PATH that cannot be run.
 */
const aFile = path.join(tmp, 'file.txt')
fs.writeFileSync(aFile, 'x')
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Every environment variable the server's code reads. */
function settingsRead(): Set<string> {
  const names = new Set<string>()
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) visit(file)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        const text = fs.readFileSync(file, 'utf8')
        // Three ways of reading a setting are recognised: env.PORT, env['PORT'], and a call such
        // as wholeNumber('PORT' to a function with env, Env or wholeNumber in its name. A setting
        // read in some other way escapes this test, so a new kind of helper needs its pattern
        // here.
        for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)|\benv\[['"]([A-Z][A-Z0-9_]+)['"]\]|\b\w*(?:[eE]nv|wholeNumber)\w*\(\s*'([A-Z][A-Z0-9_]+)'/g)) {
          // Each alternative has its own group, and only the one that matched is defined.
          names.add(m[1] ?? m[2] ?? m[3])
        }
      }
    }
  }
  visit(path.join(root, 'server/src'))
  return names
}

describe('settings checked at start', () => {
  it('covers every setting the server reads, each listed in the README', () => {
    const read = settingsRead()
    // Guards the checks below: if the pattern or the folder stopped matching, an empty set would
    // pass them without testing anything.
    expect(read.size).toBeGreaterThan(15)
    expect([...read].filter((name) => !(name in SETTINGS))).toEqual([])
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
    // Looks for the name in backquotes as a whole table cell, so a mention in running text is not
    // enough.
    expect(Object.keys(SETTINGS).filter((name) => !readme.includes(`| \`${name}\` |`))).toEqual([])
  })

  it('finds nothing wrong with no settings, empty ones, or good ones', () => {
    expect(checkSettings({})).toEqual([])
    expect(checkSettings(Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, ''])))).toEqual([])
    // Several values sit on the edge of what is allowed: port 0, a secret of exactly 16
    // characters, a quota of 0. DATA_DIR names a folder that does not exist yet, which is
    // accepted, while a missing DIST_DIR is refused below.
    expect(checkSettings({
      PORT: '0', HOST: '0.0.0.0', DATA_DIR: path.join(tmp, 'new/data'), DIST_DIR: tmp, DEMO_PASSWORD: 'orvanta123', LOG: '1',
      PUBLIC_URL: 'https://cams.example.com:8443/', MEDIA_CACHE_DIR: tmp, STREAM_SECRET: 'a'.repeat(16), MEDIA_MAX_SESSIONS: '32',
      MEDIA_MAX_PER_CLIENT: '8', MEDIA_CONNECT_LIMIT_MS: '5000', MEDIA_IDLE_MS: '30000', PLAYBACK_IDLE_MS: '60000', MEDIA_TEST_HOOKS: '0',
      FFMPEG_PATH: process.execPath, MEDIA_FONT: aFile, TIME_ZONE: 'America/Los_Angeles', STORAGE_QUOTA_BYTES: '0',
      CLEANUP_GRACE_MS: '0', CLEANUP_INTERVAL_MS: '60000',
    })).toEqual([])
  })

  // Each row gives a setting, a bad value and the text that must follow them in the message.
  it.each([
    ['PUBLIC_URL', 'not a url', 'is not a URL'],
    ['PUBLIC_URL', 'ftp://cams.example.com', 'must be an http:// or https:// address'],
    ['PORT', '80a', 'must be a whole number from 0 to 65535'],
    ['PORT', '70000', 'must be a whole number from 0 to 65535'],
    ['HOST', 'my host', 'is neither an IP address nor a host name'],
    ['DATA_DIR', path.join(aFile, 'data'), 'is not a folder'],
    ['DIST_DIR', path.join(tmp, 'missing'), 'is no folder'],
    ['DEMO_PASSWORD', '123', 'must be 6 to 32 characters long'],
    ['LOG', 'yes', 'must be "0" or "1"'],
    ['STREAM_SECRET', 'short', 'must be at least 16 characters long'],
    ['MEDIA_MAX_SESSIONS', '0', 'must be a whole number, at least 1'],
    ['PLAYBACK_IDLE_MS', '1.5', 'must be a whole number, at least 1'],
    ['FFMPEG_PATH', aFile, 'cannot be run'],
    ['MEDIA_FONT', path.join(tmp, 'none.ttf'), 'is no file'],
    ['TIME_ZONE', 'Mars/Olympus_Mons', 'is no time zone name'],
    ['STORAGE_QUOTA_BYTES', '-1', 'must be a whole number, at least 0'],
    ['CLEANUP_INTERVAL_MS', '10', 'must be a whole number, at least 1000'],
  ])('%s=%j: %s', (name, value, why) => {
    const problems = checkSettings({ [name]: value })
    // Exactly one problem: a bad value must not also be reported under another setting or a second
    // rule.
    expect(problems).toHaveLength(1)
    // The value appears in JSON quotes, as in PORT="80a" must be a whole number from 0 to 65535.
    expect(problems[0]).toContain(`${name}=${JSON.stringify(value)} ${why}`)
  })

  it('names every wrong setting at once', () => {
    // Each message begins with the name and an equals sign, so the part before the first one is
    // the setting. The order of the problems is checked too.
    expect(checkSettings({ PORT: 'x', TIME_ZONE: 'nowhere' }).map((p) => p.split('=')[0])).toEqual(['PORT', 'TIME_ZONE'])
  })

  it('stops the server before it listens, naming the setting and what is wrong', async () => {
    // Should the server start after all, it is stopped here and the result is undefined, so the
    // test fails on the next line without leaving a process behind.
    const error = await startServerProcess({ PUBLIC_URL: 'not a url' }).then(
      async (server) => { await server.stop(); return undefined },
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(ExitError)
    expect((error as ExitError).code).toBe(1)
    expect((error as ExitError).output).toContain('PUBLIC_URL="not a url" is not a URL')
    // The output holds both streams up to the exit, so the address line would show here if the
    // server had listened first.
    expect((error as ExitError).output).not.toContain('listening on')
  })
})
