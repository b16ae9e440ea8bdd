/**
 * A browser remembers a lazy chunk that failed to arrive and fails every later import of that
 * address, so a page first tapped while the server was unreachable would never open, even once
 * it is back. After a failure the chunk is asked for again under a fresh address of the same file.
 */
export function retryingLoad<T>(
  load: () => Promise<T>,
  importUrl: (url: string) => Promise<T> = (url) => import(/* @vite-ignore */ url) as Promise<T>,
): () => Promise<T> {
  let tries = 0
  // Once arrived, a chunk is handed out as it is: a new import() of it would wait a task for nothing.
  let arrived: { module: T } | undefined
  // until then `load` goes first every time: the build's loader also asks again for the stylesheets that failed
  return () => {
    if (arrived) return Promise.resolve(arrived.module)
    return load()
      .catch((err: unknown) => {
        const url = failedModuleUrl(err)
        if (!url) throw err
        return importUrl(`${url}?retry=${++tries}`)
      })
      .then((module) => {
        arrived = { module }
        return module
      })
  }
}

/** The chunk address in a failed dynamic import's error ("Failed to fetch dynamically imported module: <url>"). */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  const m = /\b(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message)
  return m ? m[1] : undefined
}
