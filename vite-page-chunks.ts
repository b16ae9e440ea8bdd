// Which file a module of the lazy pages goes into. Every page is one file of its own, plus at most three
// shared ones that always load in the same order (player → shared → home), so a tap waits for a
// handful of requests in parallel instead of a chain of dozens of small files.

/** What the chunker knows of a module. */
export interface ModuleNode {
  importers: readonly string[]
  /** the transformed source, where the bundler keeps it */
  code?: string | null
}

/** A module that only re-exports (a library's index): who imports it uses only the names it asks for. */
export interface Barrel {
  /** the import specifier it is asked for by, e.g. "vant" */
  specifier: string
  test(id: string): boolean
}

export interface PageChunkOptions {
  /** A page file of the page table. */
  isPage(id: string): boolean
  /** The page everything else is opened from: what it shares comes with it, and nothing more. */
  isHome(id: string): boolean
  /** Pages with a video player (live view, map, playback, a cloud item). */
  isPlayerPage(id: string): boolean
  barrels?: readonly Barrel[]
}

type Info = (id: string) => ModuleNode | null

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The names a module imports from a specifier: `import { A as B, C } from 'x'` gives A and C. */
export function namesImported(code: string, specifier: string): Set<string> {
  const names = new Set<string>()
  const re = new RegExp(String.raw`import\s*\{([^}]*)\}\s*from\s*["']${escape(specifier)}["']`, 'g')
  for (const m of code.matchAll(re)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
      if (name) names.add(name)
    }
  }
  return names
}

/** The names a barrel gives out for one of its modules: `import { A } from "./a/index.mjs"` where that is `target`. */
function namesFrom(barrelId: string, barrelCode: string, target: string): Set<string> {
  const names = new Set<string>()
  const dir = barrelId.replace(/[\\/][^\\/]*$/, '')
  for (const m of barrelCode.matchAll(/import\s*\{([^}]*)\}\s*from\s*["'](\.[^"']+)["']/g)) {
    const resolved = (dir + '/' + m[2].replace(/^\.\//, '')).replace(/\\/g, '/')
    if (resolved !== target.replace(/\\/g, '/')) continue
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/).at(-1)!.trim()
      if (name) names.add(name)
    }
  }
  return names
}

/** The pages (and other lazy roots) a module is statically reachable from. */
export function reachingPages(id: string, info: Info, isPage: (id: string) => boolean, barrels: readonly Barrel[] = []): Set<string> {
  const found = new Set<string>()
  const seen = new Set<string>([id])
  const queue = [id]
  const visit = (up: string) => {
    if (seen.has(up)) return
    seen.add(up)
    queue.push(up)
  }
  while (queue.length) {
    const at = queue.shift()!
    const importers = info(at)?.importers ?? []
    // a page, or a module only ever loaded by import(): where a lazy file starts
    if (isPage(at) || importers.length === 0) found.add(at)
    if (isPage(at) && at !== id) continue
    for (const up of importers) {
      const barrel = barrels.find((b) => b.test(up))
      if (!barrel) {
        visit(up)
        continue
      }
      // through a library's index only to those who import this module's names from it
      const given = namesFrom(up, info(up)?.code ?? '', at)
      for (const user of info(up)?.importers ?? []) {
        const asked = namesImported(info(user)?.code ?? '', barrel.specifier)
        if ([...given].some((n) => asked.has(n))) visit(user)
      }
    }
  }
  return found
}

/**
 * The chunk name of a module, or null where the bundler's own choice is right: a module that one
 * page alone reaches goes into that page's file. A module that several reach goes to "home" when
 * the home page is one of them (it is loaded first, so the others find it there), else to "player"
 * when only player pages reach it, else to "shared". A module's imports are reached by at least
 * the pages that reach it, so "player" may import "shared" and "home", "shared" only "home": no
 * two of these files import each other.
 */
export function pageChunkName(opts: PageChunkOptions) {
  return (id: string, ctx: { getModuleInfo(id: string): ModuleNode | null }): string | null => {
    const pages = reachingPages(id, (m) => ctx.getModuleInfo(m), opts.isPage, opts.barrels)
    if (pages.size < 2) return null
    const all = [...pages]
    if (all.some(opts.isHome)) return 'home'
    if (all.every(opts.isPlayerPage)) return 'player'
    return 'shared'
  }
}
