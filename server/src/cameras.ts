import type { Db } from './db.ts'
import { perDb } from './statements.ts'

/** A camera channel as the stream, playback and PTZ routes need it; `status` "1" is online. */
export interface CameraRow {
  name: string
  status: string
}

const byCodes = perDb((db) =>
  db.prepare('SELECT channel_name AS name, status FROM channels WHERE detector_code = ? AND channel_code = ?'),
)

/** The camera with these GB/T 28181 device and channel codes, if there is one. */
export function cameraByCodes(db: Db, detectorCode: string, channelCode: string): CameraRow | undefined {
  return byCodes(db).get(detectorCode, channelCode) as CameraRow | undefined
}
