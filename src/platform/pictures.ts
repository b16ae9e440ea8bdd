const held = new Map<string, HTMLImageElement>()

/**
 * Fetches and decodes a picture ahead of the page that shows it, and holds it, so that the page's
 * `<img>` takes it from the memory cache at once and its data need not share the line with it.
 * Resolves either way: a picture that did not arrive is fetched by the page itself.
 */
export function prefetchPicture(url: string): Promise<void> {
  let picture = held.get(url)
  if (!picture) {
    picture = new Image()
    picture.fetchPriority = 'low'
    picture.src = url
    held.set(url, picture)
  }
  return picture.decode().catch(() => {
    held.delete(url)
  })
}
