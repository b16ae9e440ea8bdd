import type { Db } from './db.ts'
import { HANGZHOU_PLACES } from './data/hangzhou-places.ts'
import { gbCode, thumbnailUrl } from './seed.ts'

const ROOT_GROUP = { id: 4, name: '城市公共视频', code: '330100' }
const METRES_PER_DEGREE = 111320

/**
 * Where the cameras of a place stand, in metres east and north of it, with the side they are named by.
 * The map opens at zoom 18 (about half a metre a pixel on a phone), so these stay on its first screen,
 * clear of the centre marker, the alarm notice at the top left and the action button at the left.
 */
const SPOTS: [east: number, north: number, side: string, address: string][] = [
  [-50, 70, '西北侧', '西北侧路口'],
  [60, 45, '东侧', '东侧出入口'],
  [-35, -75, '南侧', '南侧广场'],
]

/** A few street cameras beside every bundled place with a position, so a place search always lands among cameras. */
export function seedPlaces(db: Db): void {
  db.transaction(() => addPlaceCameras(db))()
}

function addPlaceCameras(db: Db): void {
  const sortOf = (table: string) => (db.prepare(`SELECT COALESCE(MAX(sort), 0) AS s FROM ${table}`).get() as { s: number }).s
  const groupStmt = db.prepare('INSERT INTO dms_group (id, parent_id, group_name, group_code, sort) VALUES (?, ?, ?, ?, ?)')
  const chStmt = db.prepare(
    `INSERT INTO channels (detector_code, channel_code, channel_name, detector_name, status, group_id, type, lng, lat,
       thumbnail_url, address, manufacturer, model, ip, port, ptz_type, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 5060, ?, ?)`,
  )
  // a place named like a camera already there names its street cameras by its address, so no name holds another
  const names = (db.prepare('SELECT channel_name AS name FROM channels').all() as { name: string }[]).map((r) => r.name)
  const holdsCamera = (text: string) => names.some((n) => text.includes(n))
  let groupSort = sortOf('dms_group')
  let sort = sortOf('channels')
  groupStmt.run(ROOT_GROUP.id, null, ROOT_GROUP.name, ROOT_GROUP.code, ++groupSort)
  const groups = new Map<string, { id: number; unit: string }>()
  let serial = 0
  for (const [name, district, address, lng, lat] of HANGZHOU_PLACES) {
    if (lng === undefined || lat === undefined) continue
    const area = district.replace('浙江省杭州市', '') || '杭州市'
    let group = groups.get(area)
    if (!group) {
      const n = groups.size + 1
      group = { id: ROOT_GROUP.id * 100 + n, unit: `${ROOT_GROUP.code}${String(n).padStart(4, '0')}` }
      groups.set(area, group)
      groupStmt.run(group.id, ROOT_GROUP.id, `${area}点位`, `${ROOT_GROUP.code}${String(n).padStart(3, '0')}`, ++groupSort)
    }
    serial += 1
    const detectorCode = gbCode(group.unit, '118', serial)
    const ip = `10.30.${Math.floor(serial / 200)}.${(serial % 200) + 10}`
    const degEast = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)
    const label = holdsCamera(name) ? address : name
    SPOTS.forEach(([east, north, side, where], k) => {
      const n = serial * SPOTS.length + k
      chStmt.run(
        detectorCode, gbCode(group.unit, '132', n), `${label}${side}`, `${label}监控点`, n % 7 === 5 ? '0' : '1', group.id,
        k === 1 ? 2 : 1, (lng + east / degEast).toFixed(5), (lat + north / METRES_PER_DEGREE).toFixed(5), thumbnailUrl(),
        `${address}${where}`, '海域智联', 'HY-N8016', ip, k === 0 ? 1 : 0, ++sort,
      )
    })
  }
}
