/** TIFF is refused whether the picker names the type or only the file name gives it away. */
export function isTiff(type: string | undefined, name?: string): boolean {
  if (type && type.toLowerCase().includes('tiff')) return true
  return /\.tiff?$/i.test(name ?? '')
}

/** An upload answer is a JSON envelope as text; only status 200 means the picture was taken. */
export function uploadAccepted(body: unknown): boolean {
  let envelope: unknown = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body)
    } catch {
      return false
    }
  }
  return !!envelope && typeof envelope === 'object' && (envelope as { status?: unknown }).status === 200
}
