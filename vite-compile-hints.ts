// Marks the entry script, and the lazy files the caller names, so that V8 compiles all their functions
// while the file streams in, off the main thread. Without the mark each function is compiled lazily on
// the main thread at its first call: at start nearly every function of the entry (Vue, the store, the
// first page) is called at once, and so are a page's functions when a tap builds it, long after its
// file arrived.
import type { Plugin } from 'vite'

/** What the plugin knows of a lazy file when it decides whether to mark it. */
export interface LazyChunk {
  name: string
  facadeModuleId: string | null
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The hint has to be the very first line of the file for V8 to read it. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code
}

/** `lazy`: the lazy files to mark as well (none by default). */
export default function compileHints(lazy: (chunk: LazyChunk) => boolean = () => false): Plugin {
  return {
    name: 'orvanta-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build's own helpers have put their lines at the top of the chunks
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || lazy(chunk))) chunk.code = withCompileHint(chunk.code)
        }
      },
    },
  }
}
