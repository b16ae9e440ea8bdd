import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { fail, ok } from '../envelope.ts'
import { params, text } from '../params.ts'
import type { RouteOptions } from './types.ts'

interface GroupRow {
  id: number
  parent_id: number | null
  group_name: string
  group_code: string
  sort: number
  icon: string
}

interface ChannelRow {
  id: number
  detector_code: string
  channel_code: string
  channel_name: string
  detector_name: string
  status: string
  group_id: number
  type: number
  lng: string
  lat: string
  thumbnail_url: string
  address: string
  manufacturer: string
  model: string
  ip: string
  port: number
  ptz_type: number
  urgent_num: number
  common_num: number
  tips_num: number
}

export interface GroupRecord {
  id: number
  parentId: number | null
  groupName: string
  groupCode: string
  icon?: string
}

export interface GroupNode extends GroupRecord {
  isLeaf: boolean
  children: GroupNode[]
}

export type DeviceRecord = ReturnType<typeof toDeviceRecord>

export interface DeviceNode {
  id: number
  detectorCode: string
  detectorName: string
  state: boolean
  manufacturer: string
  model: string
  ipAddress: string
  children: DeviceRecord[]
}

// Group codes are the administrative-division style codes of the platform.
const GROUP_CODE = /^[0-9A-Za-z_-]{1,32}$/

function groups(db: Db): GroupRow[] {
  return db.prepare('SELECT * FROM dms_group ORDER BY sort, id').all() as GroupRow[]
}

function toGroupRecord(row: GroupRow): GroupRecord {
  const record: GroupRecord = { id: row.id, parentId: row.parent_id, groupName: row.group_name, groupCode: row.group_code }
  if (row.icon) record.icon = row.icon
  return record
}

/** The group tree in display order; a group is a leaf when it has no sub-groups. */
export function groupTree(rows: GroupRow[]): GroupNode[] {
  const nodes = new Map<number, GroupNode>()
  for (const row of rows) nodes.set(row.id, { ...toGroupRecord(row), isLeaf: true, children: [] })
  const roots: GroupNode[] = []
  for (const row of rows) {
    const node = nodes.get(row.id)!
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) {
      parent.children.push(node)
      parent.isLeaf = false
    } else {
      roots.push(node)
    }
  }
  return roots
}

export function toDeviceRecord(row: ChannelRow) {
  return {
    id: row.id,
    detectorCode: row.detector_code,
    channelCode: row.channel_code,
    channelName: row.channel_name,
    detectorName: row.detector_name,
    status: row.status,
    thumbnailUrl: row.thumbnail_url,
    urgentNum: row.urgent_num,
    commonNum: row.common_num,
    tipsNum: row.tips_num,
    groupId: row.group_id,
    type: row.type,
    lng: row.lng,
    lat: row.lat,
    address: row.address,
    manufacturer: row.manufacturer,
    model: row.model,
    ipAddress: row.ip,
    port: row.port,
    ptzType: row.ptz_type,
  }
}

/** Cameras of a group and of every group below it, in the order of the catalogue. */
function channelsUnder(db: Db, groupId: number): ChannelRow[] {
  return db
    .prepare(
      `WITH RECURSIVE sub(id) AS (
         SELECT ? UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id
       )
       SELECT v.* FROM channel_view v WHERE v.group_id IN (SELECT id FROM sub) ORDER BY v.sort, v.id`,
    )
    .all(groupId) as ChannelRow[]
}

/** Groups that hold devices, each with its devices and their channels; a device is online while any channel is. */
export function channelTree(groupRows: GroupRow[], channels: ChannelRow[]) {
  const byGroup = new Map<number, Map<string, DeviceNode>>()
  for (const row of channels) {
    let devices = byGroup.get(row.group_id)
    if (!devices) byGroup.set(row.group_id, (devices = new Map()))
    let device = devices.get(row.detector_code)
    if (!device) {
      device = {
        // Devices have no table of their own; the first channel's id names the device.
        id: row.id,
        detectorCode: row.detector_code,
        detectorName: row.detector_name,
        state: false,
        manufacturer: row.manufacturer,
        model: row.model,
        ipAddress: row.ip,
        children: [],
      }
      devices.set(row.detector_code, device)
    }
    device.children.push(toDeviceRecord(row))
    if (row.status === '1') device.state = true
  }
  const ordered = groupTree(groupRows).flatMap(function walk(node): GroupNode[] {
    return [node, ...node.children.flatMap(walk)]
  })
  return ordered
    .filter((g) => byGroup.has(g.id))
    .map((g) => ({
      id: g.id,
      parentId: g.parentId,
      groupName: g.groupName,
      groupCode: g.groupCode,
      children: [...byGroup.get(g.id)!.values()],
    }))
}

export default async function deviceRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts

  app.get('/dmsGroup/findAll', async (_request, reply) => ok(reply, groups(db).map(toGroupRecord)))

  app.get('/dmsGroup/getGroupTree', async (_request, reply) => ok(reply, groupTree(groups(db))))

  app.post('/dmsChannel/selectByGroup', async (request, reply) => {
    const code = text(params(request), 'code', { required: true, max: 32, pattern: GROUP_CODE, patternMessage: '分组编码格式不正确' })
    const group = db.prepare('SELECT id FROM dms_group WHERE group_code = ?').get(code) as { id: number } | undefined
    if (!group) return fail(reply, 404, '分组不存在')
    return ok(reply, channelsUnder(db, group.id).map(toDeviceRecord))
  })

  app.get('/realTimeSurveillance/getChannelTree', async (_request, reply) => {
    const channels = db.prepare('SELECT * FROM channel_view ORDER BY sort, id').all() as ChannelRow[]
    return ok(reply, channelTree(groups(db), channels))
  })
}
