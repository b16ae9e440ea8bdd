export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture format by its first bytes, or null when it is none of the accepted ones. */
export function imageKind(head: Uint8Array): ImageKind | null {
  const b = head
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png'
  if (b.length >= 6) {
    const sig = String.fromCharCode(...b.subarray(0, 6))
    if (sig === 'GIF87a' || sig === 'GIF89a') return 'gif'
  }
  if (b.length >= 12) {
    const riff = String.fromCharCode(...b.subarray(0, 4))
    const webp = String.fromCharCode(...b.subarray(8, 12))
    if (riff === 'RIFF' && webp === 'WEBP') return 'webp'
  }
  return null
}

/**
 * Width and height of a JPEG whose segments lead to a frame header and that ends with its
 * end marker; null for anything else (a truncated or forged file, another format).
 */
export function jpegSize(buf: Uint8Array): { width: number; height: number } | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null
  if (buf[buf.length - 2] !== 0xff || buf[buf.length - 1] !== 0xd9) return null
  let at = 2
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null
    const marker = buf[at + 1]
    // fill bytes and markers without a length
    if (marker === 0xff) { at += 1; continue }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue }
    const length = (buf[at + 2] << 8) | buf[at + 3]
    if (length < 2 || at + 2 + length > buf.length) return null
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (frame) {
      if (length < 7) return null
      const height = (buf[at + 5] << 8) | buf[at + 6]
      const width = (buf[at + 7] << 8) | buf[at + 8]
      return width > 0 && height > 0 ? { width, height } : null
    }
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

export type VideoKind = 'webm' | 'mp4'

/** WebM (an EBML header naming the webm doc type) or MP4 (an ftyp box first), by content. */
export function videoKind(head: Uint8Array): VideoKind | null {
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'mp4'
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    const text = Buffer.from(head.subarray(0, Math.min(head.length, 64))).toString('latin1')
    return text.includes('webm') ? 'webm' : null
  }
  return null
}
