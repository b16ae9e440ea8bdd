// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lazyHomes, lazyPartsIn, normaliseId, ownerOf, recordChunks, topOwners, type ChunkMap } from '../../bench/lib/chunks.ts'

describe('normaliseId', () => {
  // The root prefix, the query and a leading NUL byte (Rollup's mark for virtual modules) all go,
  // so the parts of one Vue file share an id. An id outside the root keeps a ../ path, and one
  // that is not absolute, such as vite/preload-helper.js, stays relative as it is.
  it.each([
    ['/app/src/pages/ad/ad.vue', 'src/pages/ad/ad.vue'],
    ['/app/src/pagesA/x/index.vue?vue&type=style&index=0&scoped=1&lang.css', 'src/pagesA/x/index.vue'],
    ['\0/app/node_modules/vant/es/button/index.mjs', 'node_modules/vant/es/button/index.mjs'],
    ['\0vite/preload-helper.js', 'vite/preload-helper.js'],
    ['/elsewhere/node_modules/leaflet/dist/leaflet-src.js', '../elsewhere/node_modules/leaflet/dist/leaflet-src.js'],
  ])('%s → %s', (id, want) => {
    expect(normaliseId(id, '/app')).toBe(want)
  })
})

describe('ownerOf', () => {
  // For packages the last node_modules in the path decides, so a dependency nested under video.js
  // counts for itself, and a scoped name keeps both of its segments. Other files are grouped by
  // folder, at most two levels deep, and a file without a folder is its own owner.
  it.each([
    ['node_modules/vant/es/button/index.mjs', 'vant'],
    ['node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', '@vue/runtime-core'],
    ['node_modules/video.js/node_modules/@videojs/vhs-utils/es/codecs.js', '@videojs/vhs-utils'],
    ['../elsewhere/node_modules/leaflet/dist/leaflet-src.js', 'leaflet'],
    ['src/platform/ui.ts', 'src/platform/'],
    ['src/main.ts', 'src/'],
    ['vite/preload-helper.js', 'vite/'],
    ['index.html', 'index.html'],
  ])('%s belongs to %s', (id, owner) => {
    expect(ownerOf(id)).toBe(owner)
  })
})

describe('lazyPartsIn', () => {
  // Packages that come along with video.js, such as m3u8-parser, are reported under its name.
  // Names match as whole path segments, so leaflet-draw is not leaflet, and pagesA/ counts only
  // directly under src/.
  it.each([
    ['node_modules/video.js/dist/video.es.js', ['video.js']],
    ['node_modules/@videojs/http-streaming/dist/videojs-http-streaming.es.js', ['video.js']],
    ['node_modules/m3u8-parser/dist/m3u8-parser.es.js', ['video.js']],
    ['node_modules/leaflet/dist/leaflet-src.js', ['leaflet']],
    ['../x/node_modules/leaflet/dist/leaflet.css', ['leaflet']],
    ['src/pagesA/alarm-center/index.vue', ['pagesA/']],
    ['node_modules/leaflet-draw/dist/leaflet.draw.js', []],
    ['src/pages/ad/ad.vue', []],
    ['src/components/pagesA/x.vue', []],
    ['node_modules/vant/es/video/index.mjs', []],
  ])('%s → %j', (id, want) => {
    // The module under test sits beside an ordinary one, since a single lazy module is enough to
    // mark the whole file.
    const chunks: ChunkMap = new Map([['assets/a.js', [{ id: 'src/main.ts', size: 10 }, { id, size: 5 }]]])
    expect(lazyPartsIn(['assets/a.js'], chunks)).toEqual(want)
  })

  it('looks only at the files it is given and names each package once', () => {
    const chunks: ChunkMap = new Map([
      ['assets/entry.js', [{ id: 'src/main.ts', size: 1 }]],
      ['assets/map.js', [{ id: 'node_modules/leaflet/a.js', size: 1 }, { id: 'node_modules/leaflet/b.js', size: 1 }]],
      ['assets/pagesA.js', [{ id: 'src/pagesA/a/index.vue', size: 1 }]],
    ])
    expect(lazyPartsIn(['assets/entry.js'], chunks)).toEqual([])
    // Two leaflet modules give one name, a file missing from the map adds nothing, and the names
    // come in a fixed order rather than that of the files passed in: pagesA.js goes in first but
    // comes out last.
    expect(lazyPartsIn(['assets/pagesA.js', 'assets/map.js', 'assets/unknown.js'], chunks)).toEqual(['leaflet', 'pagesA/'])
    // A part found in no file keeps its entry with an empty list, so a caller can tell that it is
    // absent from the build.
    expect(lazyHomes(chunks)).toEqual(new Map([['video.js', []], ['leaflet', ['assets/map.js']], ['pagesA/', ['assets/pagesA.js']]]))
  })
})

describe('topOwners', () => {
  it('adds up the modules of each owner and lists the biggest first', () => {
    const mods = [
      { id: 'node_modules/vant/es/a.mjs', size: 300 },
      { id: 'src/platform/ui.ts', size: 500 },
      { id: 'node_modules/vant/es/b.mjs', size: 400 },
      { id: 'node_modules/pinia/dist/pinia.mjs', size: 100 },
    ]
    // Sizes are summed before sorting: ui.ts is the biggest single module with 500, yet vant leads
    // with 300 + 400 = 700. The limit of 2 then drops pinia.
    expect(topOwners(mods, 2)).toEqual([{ owner: 'vant', size: 700 }, { owner: 'src/platform/', size: 500 }])
  })
})

describe('recordChunks in a real build', () => {
  let dir: string
  // The plugin fills this map while the build in beforeAll runs, and the tests below only read it.
  // That is why files() looks at the keys on each call instead of once at the start.
  const chunks: ChunkMap = new Map()
  const files = (re: RegExp) => [...chunks.keys()].filter((f) => re.test(f))

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'record-chunks-'))
    const write = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
      fs.writeFileSync(path.join(dir, rel), text)
    }
    // The bare import of leaflet in main.js is resolved through this manifest, whose main field
    // leads to index.js.
    write('node_modules/leaflet/package.json', '{"name":"leaflet","version":"1.0.0","type":"module","main":"index.js"}')
    write('node_modules/leaflet/index.js', 'export const map = () => "map"\n')
    write('src/pagesA/page.css', '.far { color: red }\n')
    write('src/pagesA/page.js', 'import "./page.css"\nexport const page = "far page"\n')
    // The static import puts leaflet into the entry chunk, while the dynamic import gives page.js
    // a chunk of its own. The two JavaScript files expected below depend on this difference.
    write('src/main.js', 'import { map } from "leaflet"\nconsole.log(map())\nimport("./pagesA/page.js").then((m) => console.log(m.page))\n')
    write('index.html', '<!doctype html><html><body><script type="module" src="/src/main.js"></script></body></html>\n')
    // With configFile off, the project's own plugins and chunk groups stay out, so the split
    // follows from these few files alone. The plugin gets the same root as the build, which makes
    // the recorded ids relative to the temporary folder.
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [recordChunks(dir, chunks)],
      build: { outDir: path.join(dir, 'dist'), minify: false },
    })
  }, 30_000)
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('credits every output file with the modules that went into it', () => {
    const js = files(/\.js$/)
    expect(js).toHaveLength(2)
    // Output names carry a content hash, so the entry is found by the module it holds, not by its
    // name.
    const entry = js.find((f) => chunks.get(f)!.some((m) => m.id === 'src/main.js'))!
    const lazy = js.find((f) => f !== entry)!
    expect(chunks.get(entry)!.map((m) => m.id)).toContain('node_modules/leaflet/index.js')
    // The exact match also shows that page.css, although page.js imports it, is not credited to
    // the script; the next test finds it under the stylesheet.
    expect(chunks.get(lazy)!.map((m) => m.id)).toEqual(['src/pagesA/page.js'])
    expect(chunks.get(entry)!.find((m) => m.id === 'src/main.js')!.size).toBeGreaterThan(0)
    // The keys are paths relative to the output folder, which lets them be joined to dist
    // directly.
    for (const f of js) expect(fs.existsSync(path.join(dir, 'dist', f))).toBe(true)
    expect(lazyPartsIn([entry], chunks)).toEqual(['leaflet'])
    expect(lazyPartsIn([lazy], chunks)).toEqual(['pagesA/'])
  })

  it('credits a stylesheet with the style modules of the chunk that imports it', () => {
    const css = files(/\.css$/)
    expect(css).toHaveLength(1)
    // Rollup knows the stylesheet as an asset, which has no module list of its own, so its modules
    // have to come from the chunk whose styles it holds.
    expect(chunks.get(css[0])!.map((m) => m.id)).toEqual(['src/pagesA/page.css'])
    expect(lazyPartsIn(css, chunks)).toEqual(['pagesA/'])
  })
})
