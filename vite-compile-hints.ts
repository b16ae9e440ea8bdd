// Marks the entry script so that V8 compiles all its functions while the file streams in, off the main
// thread. Without the mark each function is compiled lazily on the main thread at its first call, and
// at start nearly every function of the entry (Vue, the store, the first page) is called at once.
// The same holds for a lazy file whose functions nearly all run as soon as its page opens (the map
// page and its map library): fetched ahead of a tap, it is compiled then and not after the tap.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The hint has to be the very first line of the file for V8 to read it. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code
}

/** `lazy`: the names of lazy chunks to mark as well. */
export default function compileHints(lazy: RegExp = /(?!)/): Plugin {
  return {
    name: 'orvanta-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build's own helpers have put their lines at the top of the chunks
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || lazy.test(chunk.name))) chunk.code = withCompileHint(chunk.code)
        }
      },
    },
  }
}
