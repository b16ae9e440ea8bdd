// What each built file is made of, and which of those parts must never load before the splash page.
import path from 'node:path'
import type { Plugin } from 'vite'

export interface ModulePart {
  /** module id relative to the project root, or a package path such as "node_modules/vue/…" */
  id: string
  /** bytes the module contributes to the file before minification */
  size: number
}

/** Output file name (as in the build's outDir, e.g. "assets/index-x.js") → the modules inside it. */
export type ChunkMap = Map<string, ModulePart[]>

/** Packages that load only when their screen first needs them. */
export const LAZY_PARTS: readonly { name: string; test: (id: string) => boolean }[] = [
  { name: 'video.js', test: (id) => /(^|\/)node_modules\/(video\.js|@videojs\/[^/]+|m3u8-parser|mpd-parser|mux\.js|aes-decrypter)\//.test(id) },
  { name: 'leaflet', test: (id) => /(^|\/)node_modules\/leaflet\//.test(id) },
  { name: 'pagesA/', test: (id) => /^src\/pagesA\//.test(id) },
]

/** Strips query and virtual-module markers and makes the id relative to the root. */
export function normaliseId(id: string, root: string): string {
  const bare = id.replace(/^\0/, '').replace(/\?.*$/, '')
  const rel = path.isAbsolute(bare) ? path.relative(root, bare) : bare
  return rel.split(path.sep).join('/')
}

/** The package (the last node_modules segment wins) or the source folder a module belongs to. */
export function ownerOf(id: string): string {
  const at = id.lastIndexOf('node_modules/')
  if (at >= 0) {
    const [scope, name] = id.slice(at + 'node_modules/'.length).split('/')
    return scope.startsWith('@') && name ? `${scope}/${name}` : scope
  }
  const parts = id.split('/')
  if (parts[0] === 'src' && parts.length > 2) return `src/${parts[1]}/`
  return parts.length > 1 ? `${parts[0]}/` : id
}

/** Names of the lazy packages found among the modules of the given files. */
export function lazyPartsIn(files: readonly string[], chunks: ChunkMap): string[] {
  const found = new Set<string>()
  for (const file of files) {
    for (const mod of chunks.get(file) ?? []) {
      for (const part of LAZY_PARTS) if (part.test(mod.id)) found.add(part.name)
    }
  }
  return LAZY_PARTS.map((p) => p.name).filter((n) => found.has(n))
}

/** For each lazy package, the built files that hold it (none when the app does not use it yet). */
export function lazyHomes(chunks: ChunkMap): Map<string, string[]> {
  const homes = new Map<string, string[]>(LAZY_PARTS.map((p) => [p.name, []]))
  for (const [file, mods] of chunks) {
    for (const part of LAZY_PARTS) if (mods.some((m) => part.test(m.id))) homes.get(part.name)!.push(file)
  }
  return homes
}

/** The biggest owners in a file, largest first, as "vant 40.1 kB". */
export function topOwners(mods: readonly ModulePart[], count: number): { owner: string; size: number }[] {
  const by = new Map<string, number>()
  for (const m of mods) {
    const owner = ownerOf(m.id)
    by.set(owner, (by.get(owner) ?? 0) + m.size)
  }
  return [...by].map(([owner, size]) => ({ owner, size })).sort((a, b) => b.size - a.size || a.owner.localeCompare(b.owner)).slice(0, count)
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  modules: Record<string, { renderedLength: number }>
  viteMetadata?: { importedCss: Set<string> }
}
interface BundleAsset { type: 'asset'; fileName: string }

/**
 * Records into `into` which modules went into each file. A CSS file is credited with the style
 * modules of the chunks that import it, which is where Vite takes that CSS from.
 */
export function recordChunks(root: string, into: ChunkMap): Plugin {
  return {
    name: 'record-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle) as (BundleChunk | BundleAsset)[]) {
        if (out.type !== 'chunk') continue
        const mods = Object.entries(out.modules).map(([id, m]) => ({ id: normaliseId(id, root), size: m.renderedLength, raw: id }))
        into.set(out.fileName, mods.filter((m) => !/\.(css|scss|less)$/.test(m.id) && !m.raw.includes('type=style')).map(({ id, size }) => ({ id, size })))
        const styles = mods.filter((m) => /\.(css|scss|less)$/.test(m.id) || m.raw.includes('type=style')).map(({ id }) => ({ id, size: 0 }))
        for (const css of out.viteMetadata?.importedCss ?? []) into.set(css, [...(into.get(css) ?? []), ...styles])
      }
    },
  }
}
