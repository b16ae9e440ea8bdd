/*
 * Feeds the chunker a hand-written module graph in place of the bundler's and checks the file each
 * module is assigned to. Edges point upwards, from a module to its importers, and reachingPages
 * walks them until it meets pages or modules without importers. Source text is given only where
 * the names imported through the library index decide the path.
 */
import { describe, expect, it } from 'vitest'
import { namesImported, pageChunkName, reachingPages, type ModuleNode } from './vite-page-chunks'

// A small app: two list pages, two player pages and the home page, a shared list helper, a player
// module, a helper of the home page that the lists use too, and a library index re-exporting two parts.
const graph: Record<string, ModuleNode> = {
  'src/pages/index/index.vue': { importers: [], code: "import { PullRefresh as P } from 'vant'" },
  'src/pagesA/alarms.vue': { importers: [], code: "import { Tabs, Cell as C } from 'vant'" },
  'src/pagesA/orders.vue': { importers: [], code: "import { Tabs } from 'vant'" },
  'src/pages/live.vue': { importers: [] },
  'src/pages/map.vue': { importers: [] },
  'src/components/list.ts': { importers: ['src/pagesA/alarms.vue', 'src/pagesA/orders.vue', 'src/pages/map.vue'] },
  'src/components/player.vue': { importers: ['src/pages/live.vue', 'src/pages/map.vue'] },
  'src/components/zoom.ts': { importers: ['src/components/player.vue'] },
  'src/components/only-alarms.ts': { importers: ['src/pagesA/alarms.vue'] },
  'src/mixins/open-page.ts': { importers: ['src/pages/index/index.vue', 'src/components/list.ts'] },
  'node_modules/vant/es/index.mjs': {
    importers: ['src/pages/index/index.vue', 'src/pagesA/alarms.vue', 'src/pagesA/orders.vue'],
    code: 'import { PullRefresh } from "./pull-refresh/index.mjs";\nimport { Tabs } from "./tabs/index.mjs";\nimport { Cell } from "./cell/index.mjs";',
  },
  'node_modules/vant/es/pull-refresh/index.mjs': { importers: ['node_modules/vant/es/index.mjs'] },
  'node_modules/vant/es/tabs/index.mjs': { importers: ['node_modules/vant/es/index.mjs'] },
  'node_modules/vant/es/cell/index.mjs': { importers: ['node_modules/vant/es/index.mjs'] },
  'node_modules/vant/es/utils/dom.mjs': { importers: ['node_modules/vant/es/tabs/index.mjs', 'node_modules/vant/es/pull-refresh/index.mjs'] },
  // loaded by import() from the live view's player only
  'src/rtc/client.ts': { importers: [] },
}
/**
 * Unknown ids give null, which the walk treats like a module without importers.
 */
const info = (id: string) => graph[id] ?? null
const isPage = (id: string) => /^src\/pages(A)?\//.test(id)
/**
 * The specifier is what pages write in their imports, while test matches the resolved id of the
 * same index.
 */
const barrels = [{ specifier: 'vant', test: (id: string) => id === 'node_modules/vant/es/index.mjs' }]
const name = pageChunkName({
  isPage,
  isHome: (id) => id === 'src/pages/index/index.vue',
  isPlayerPage: (id) => id === 'src/pages/live.vue' || id === 'src/pages/map.vue',
  barrels,
})

describe('page chunks', () => {
  // Two rows traced: zoom.ts climbs through player.vue to live.vue and map.vue, both player pages,
  // hence "player". dom.mjs climbs through tabs to alarms and orders and through pull-refresh to
  // the home page, and one home page among them is enough for "home". client.ts has no importers,
  // so it counts as its own single root and gets null.
  it.each([
    ['a page itself', 'src/pagesA/alarms.vue', null],
    ['what one page alone uses', 'src/components/only-alarms.ts', null],
    ['a lazily imported module', 'src/rtc/client.ts', null],
    ['what list pages and the map share', 'src/components/list.ts', 'shared'],
    ['what only player pages share, also through another module', 'src/components/zoom.ts', 'player'],
    ['what the home page shares with others', 'src/mixins/open-page.ts', 'home'],
    ['a library part that two pages ask its index for', 'node_modules/vant/es/tabs/index.mjs', 'shared'],
    ['a library part that only one page asks for', 'node_modules/vant/es/cell/index.mjs', null],
    ['a library part that only the home page asks for', 'node_modules/vant/es/pull-refresh/index.mjs', null],
    ['a library helper under parts of the home page and of the lists', 'node_modules/vant/es/utils/dom.mjs', 'home'],
  ])('%s: %s → %s', (_what, id, chunk) => {
    expect(name(id, { getModuleInfo: info })).toBe(chunk)
  })

  it('reaches the pages through the library index only by the names they import', () => {
    // The index hands out Cell for this module. Of its three importers only alarms.vue asks for
    // that name, written "Cell as C", so the name before "as" has to be the one compared.
    expect([...reachingPages('node_modules/vant/es/cell/index.mjs', info, isPage, barrels)]).toEqual(['src/pagesA/alarms.vue'])
    // without knowing the index, every page importing it would seem to use every part
    expect([...reachingPages('node_modules/vant/es/cell/index.mjs', info, isPage)].sort()).toEqual(['src/pages/index/index.vue', 'src/pagesA/alarms.vue', 'src/pagesA/orders.vue'])
  })

  // The last case gives nothing because the specifier must match up to its closing quote, so
  // 'vant/es/a' is not 'vant', and a default import has no braces to read.
  it.each([
    ["import { A as B, C } from 'vant'", ['A', 'C']],
    ['import {A,\n  type T, D as E} from "vant"', ['A', 'T', 'D']],
    ["import { A } from 'vant/es/a'\nimport X from 'vant'", []],
  ])('reads the names imported in %j', (code, names) => {
    // A Set keeps insertion order, so the names are expected in source order.
    expect([...namesImported(code, 'vant')]).toEqual(names)
  })
})
