/*
 * Answers the requests for camera groups and channels, turning snake_case database rows into the
 * camelCase records clients receive. The routes read rows already sorted by SQL, and the pure
 * functions `groupTree` and `channelTree` nest them in memory without sorting again, so the order
 * of the output rests on the ORDER BY clauses. `channelTree` builds on `groupTree` to put its
 * groups in display order. Response schemas are written apart from the TypeScript types, so a new
 * field has to be added to both.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../envelope.ts'
import { answers, typed } from '../schema.ts'
import type { RouteOptions } from './types.ts'

/**
 * `sort` serves the ORDER BY and is not passed on to clients.
 */
interface GroupRow {
  id: number
  parent_id: number | null
  group_name: string
  group_code: string
  sort: number
  icon: string
}

/** A row of `channel_view`: a camera channel with its pending alarm counts. */
export interface ChannelRow {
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

/**
 * Derived from the mapping function, so the type follows it; `DeviceSchema` has to be changed by
 * hand.
 */
export type DeviceRecord = ReturnType<typeof toDeviceRecord>

/**
 * Gathers the channels of one group that share a detector_code. A code found in two groups gives
 * two nodes, each with the channels of its own group.
 */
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
const GROUP_CODE = '^[0-9A-Za-z_-]{1,32}$'

const GroupSchema = Type.Object({
  id: Type.Integer(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  groupName: Type.String(),
  groupCode: Type.String(),
  icon: Type.Optional(Type.String()),
})
/**
 * The tree refers to itself by name, so the key, the `Ref` and the last argument must stay the
 * same text.
 */
const GroupNodeSchema = Type.Cyclic(
  {
    GroupNode: Type.Object({
      ...GroupSchema.properties,
      isLeaf: Type.Boolean(),
      children: Type.Array(Type.Ref('GroupNode')),
    }),
  },
  'GroupNode',
)
const DeviceSchema = Type.Object({
  id: Type.Integer(),
  detectorCode: Type.String(),
  channelCode: Type.String(),
  channelName: Type.String(),
  detectorName: Type.String(),
  status: Type.String(),
  thumbnailUrl: Type.String(),
  urgentNum: Type.Integer(),
  commonNum: Type.Integer(),
  tipsNum: Type.Integer(),
  groupId: Type.Integer(),
  type: Type.Integer(),
  lng: Type.String(),
  lat: Type.String(),
  address: Type.String(),
  manufacturer: Type.String(),
  model: Type.String(),
  ipAddress: Type.String(),
  port: Type.Integer(),
  ptzType: Type.Integer(),
})
/**
 * Groups come as a flat list here, linked only by parentId; the nesting goes from group to device
 * to channel.
 */
const ChannelTreeSchema = Type.Array(
  Type.Object({
    id: Type.Integer(),
    parentId: Type.Union([Type.Integer(), Type.Null()]),
    groupName: Type.String(),
    groupCode: Type.String(),
    children: Type.Array(
      Type.Object({
        id: Type.Integer(),
        detectorCode: Type.String(),
        detectorName: Type.String(),
        state: Type.Boolean(),
        manufacturer: Type.String(),
        model: Type.String(),
        ipAddress: Type.String(),
        children: Type.Array(DeviceSchema),
      }),
    ),
  }),
)

function toGroupRecord(row: GroupRow): GroupRecord {
  const record: GroupRecord = { id: row.id, parentId: row.parent_id, groupName: row.group_name, groupCode: row.group_code }
  // An empty icon leaves the key out of the record, which the optional field in the schema allows.
  if (row.icon) record.icon = row.icon
  return record
}

/** The group tree in display order; a group is a leaf when it has no sub-groups. */
export function groupTree(rows: GroupRow[]): GroupNode[] {
  const nodes = new Map<number, GroupNode>()
  // All nodes are made before any is linked, so a child may come before its parent in the rows.
  // Each starts as a leaf until a child is attached.
  for (const row of rows) nodes.set(row.id, { ...toGroupRecord(row), isLeaf: true, children: [] })
  const roots: GroupNode[] = []
  for (const row of rows) {
    const node = nodes.get(row.id)!
    // A group whose parent is not among the rows becomes a root instead of vanishing from the
    // tree.
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) {
      // Children are added in row order: rows 1, 2 (parent 1) and 3 (parent 1) give the root 1
      // with children 2 and 3.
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

/** Groups that hold devices, each with its devices and their channels; a device is online while any channel is. */
export function channelTree(groupRows: GroupRow[], channels: ChannelRow[]) {
  // Maps group id to detector code to node. A Map keeps insertion order, so devices appear in the
  // order of their first channel.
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
    // Only ever switches to true, so the order of the channels does not matter and a later offline
    // one cannot undo it.
    if (row.status === '1') device.state = true
  }
  // Flattens the tree depth first, each group just before its sub-groups. The function has a name
  // so that it can call itself.
  const ordered = groupTree(groupRows).flatMap(function walk(node): GroupNode[] {
    return [node, ...node.children.flatMap(walk)]
  })
  // A group without channels of its own is dropped even when its sub-groups have some, so a
  // parentId may name a group that is absent from this list.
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

export default async function deviceRoutes(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(instance)
  const { db } = opts
  const allGroups = db.prepare('SELECT * FROM dms_group ORDER BY sort, id')
  const groupByCode = db.prepare('SELECT id FROM dms_group WHERE group_code = ?')
  // cameras of a group and of every group below it, in the order of the catalogue
  const channelsUnder = db.prepare(
    `WITH RECURSIVE sub(id) AS (
       SELECT ? UNION ALL SELECT g.id FROM dms_group g JOIN sub ON g.parent_id = sub.id
     )
     SELECT v.* FROM channel_view v WHERE v.group_id IN (SELECT id FROM sub) ORDER BY v.sort, v.id`,
  )
  // The order also decides which channel comes first in a device and so lends it its id, name and
  // address.
  const allChannels = db.prepare('SELECT * FROM channel_view ORDER BY sort, id')
  // Reads the table on each call, so changes to the groups show in the next answer.
  const groups = () => allGroups.all() as GroupRow[]

  app.get('/dmsGroup/findAll', { schema: { response: answers(Type.Array(GroupSchema)) } }, async (_request, reply) =>
    ok(reply, groups().map(toGroupRecord)),
  )

  app.get('/dmsGroup/getGroupTree', { schema: { response: answers(Type.Array(GroupNodeSchema)) } }, async (_request, reply) =>
    ok(reply, groupTree(groups())),
  )

  // The pattern is checked before the handler runs, so a malformed code gets the message given
  // here and never reaches the database.
  app.post('/dmsChannel/selectByGroup', {
    schema: {
      body: Type.Object({ code: Type.String({ maxLength: 32, pattern: GROUP_CODE, errorMessage: '分组编码格式不正确' }) }),
      response: answers(Type.Array(DeviceSchema)),
    },
  }, async (request, reply) => {
    const group = groupByCode.get(request.body.code) as { id: number } | undefined
    // Separates an unknown code from a known group without cameras, which gets 200 and an empty
    // list.
    if (!group) return fail(reply, 404, '分组不存在')
    return ok(reply, (channelsUnder.all(group.id) as ChannelRow[]).map(toDeviceRecord))
  })

  app.get('/realTimeSurveillance/getChannelTree', { schema: { response: answers(ChannelTreeSchema) } }, async (_request, reply) =>
    ok(reply, channelTree(groups(), allChannels.all() as ChannelRow[])),
  )
}
