/*
 * Takes one picture with the camera or several from the album and turns each into a File by
 * fetching the address the plugin gives. A failure while picking or converting leaves
 * pickWithCamera as an errMsg record, with cancelling kept apart by its message.
 */
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { byExtension, type ChooseImageOptions } from '../image'

const QUALITY = 90

async function toFile(photo: Pick<Photo, 'webPath' | 'format'>, index: number): Promise<File> {
  if (!photo.webPath) throw new Error('the picture has no address')
  const blob = await (await fetch(photo.webPath)).blob()
  const ext = (photo.format || 'jpeg').toLowerCase()
  // An empty or generic blob type gives way to the one listed for the extension, then to
  // image/jpeg.
  const type = blob.type && blob.type !== 'application/octet-stream' ? blob.type : (byExtension[ext] ?? 'image/jpeg')
  return new File([blob], `photo-${Date.now()}-${index}.${ext === 'jpeg' ? 'jpg' : ext}`, { type })
}

function isCancel(err: unknown): boolean {
  return /cancel/i.test(String((err as { message?: unknown })?.message ?? err))
}

/**
 * The phone's camera or album. Only the camera, when that is all that is asked for; otherwise the album,
 * which can hand over several pictures at once.
 */
export async function pickWithCamera(opts: ChooseImageOptions): Promise<File[]> {
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  try {
    if (cameraOnly) {
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: QUALITY })
      return [await toFile(photo, 0)]
    }
    // A count of 0 still asks for one picture; no count means nine.
    const { photos } = await Camera.pickImages({ quality: QUALITY, limit: Math.max(1, opts.count ?? 9) })
    // An empty choice takes the cancel path, since isCancel matches this word below.
    if (!photos.length) throw new Error('cancelled')
    return await Promise.all(photos.map(toFile))
  } catch (err) {
    throw isCancel(err) ? { errMsg: 'chooseImage:fail cancel' } : { errMsg: `chooseImage:fail ${String((err as Error)?.message ?? err)}` }
  }
}
