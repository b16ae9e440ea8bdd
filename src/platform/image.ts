export type ChosenFile = { path: string; size: number; type: string; name: string; file: Blob }
export type ChooseImageResult = { tempFilePaths: string[]; tempFiles: ChosenFile[] }
export type ChooseImageOptions = {
  count?: number
  sizeType?: ('compressed' | 'original')[]
  sourceType?: ('album' | 'camera')[]
}

const MAX_SIDE = 1600
const QUALITY = 0.8

export const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
}

/** The picked file's own type; where the browser gives none, the one its name suggests. */
export function reportedType(name: string, type: string): string {
  if (type && type !== 'application/octet-stream') return type
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return byExtension[ext] ?? type
}

/** Width and height that fit within max on the longer side, never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function jpegName(name: string): string {
  return /\.[^.]+$/.test(name) ? name.replace(/\.[^.]+$/, '.jpg') : `${name}.jpg`
}

// Re-encodes as JPEG where the browser can decode the picture; anything it cannot decode goes as it is.
async function compress(file: File, type: string): Promise<{ blob: Blob; name: string }> {
  if (type.includes('tiff') || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return { blob: file, name: file.name }
  try {
    const bitmap = await createImageBitmap(file)
    const size = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return { blob: file, name: file.name }
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    if (!blob || blob.size >= file.size) return { blob: file, name: file.name }
    const name = jpegName(file.name)
    return { blob: new File([blob], name, { type: 'image/jpeg' }), name }
  } catch {
    return { blob: file, name: file.name }
  }
}

/** How long after the page has the focus back a picked file may still be reported. */
export const CANCEL_AFTER_FOCUS_MS = 1500
const CANCEL = { errMsg: 'chooseImage:fail cancel' }

/** The picker still open, ended when the next one opens. */
let pending: (() => void) | null = null

function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  pending?.()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (files: File[]) => {
      if (pending !== cancel) return
      pending = null
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files.length) resolve(files)
      else reject(CANCEL)
    }
    const cancel = () => settle([])
    // Browsers without the input's cancel event give the page its focus back when the dialog
    // closes; a choice, if any, is reported shortly after.
    const onFocus = () => {
      clearTimeout(timer)
      timer = setTimeout(cancel, CANCEL_AFTER_FOCUS_MS)
    }
    pending = cancel
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', cancel)
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/** Where the pictures come from; rejects with the picker's failure record when the user cancels. */
export type ImageSource = (opts: ChooseImageOptions) => Promise<File[]>

let source: ImageSource = pickFiles

/** The phone shells pick with their own camera and album; undefined goes back to the browser's file input. */
export function useImageSource(next: ImageSource | undefined): void {
  source = next ?? pickFiles
}

/** Each `path` is an object URL: release it with `releaseTempFile` (platform/http) once the picture is used. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const files = (await source(opts)).slice(0, Math.max(1, opts.count ?? 9))
  const sizeType = opts.sizeType ?? ['original', 'compressed']
  const shrink = sizeType.includes('compressed') && !sizeType.includes('original')
  const tempFiles = await Promise.all(
    files.map(async (file): Promise<ChosenFile> => {
      const type = reportedType(file.name, file.type)
      const { blob, name } = shrink ? await compress(file, type) : { blob: file, name: file.name }
      return { path: URL.createObjectURL(blob), size: blob.size, type, name, file: blob }
    }),
  )
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}
