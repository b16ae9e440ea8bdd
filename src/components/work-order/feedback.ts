export interface Photo {
  path: string
  file?: Blob
}

export type UploadAnswer = { statusCode: number; data: string }

/** The first stored address in an upload's answer body (JSON text), or undefined when it failed. */
export function storedAddress(answer: UploadAnswer): string | undefined {
  try {
    const body = JSON.parse(answer.data) as { status?: unknown; data?: unknown }
    if (Number(body.status) !== 200 || !Array.isArray(body.data)) return undefined
    return typeof body.data[0] === 'string' && body.data[0] ? body.data[0] : undefined
  } catch {
    return undefined
  }
}

/**
 * Starts every upload at once and collects the addresses in the order the answers come; `done`
 * runs once the count of finished uploads reaches the number of photos, `failed` once all have
 * answered and any of them did not store its photo.
 */
export function uploadAll(
  photos: readonly Photo[],
  upload: (photo: Photo) => Promise<UploadAnswer>,
  done: (addresses: string[]) => void,
  failed: () => void,
): void {
  const pictureUrl: string[] = []
  let finished = 0
  let answered = 0
  if (photos.length === 0) {
    done(pictureUrl)
    return
  }
  const settle = () => {
    answered += 1
    if (finished === photos.length) done(pictureUrl)
    else if (answered === photos.length) failed()
  }
  for (const photo of photos) {
    upload(photo).then(
      (answer) => {
        const address = storedAddress(answer)
        if (address !== undefined) {
          pictureUrl.push(address)
          finished += 1
        }
        settle()
      },
      settle,
    )
  }
}
