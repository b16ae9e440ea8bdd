import type { ChannelNode } from '@/types'

export type PickerRecord = Record<string, unknown>

/** A node of the tree picker: the record's own fields plus `key` and `name`; a device's channels sit in `child`. */
export interface PickerNode extends PickerRecord {
  key: string
  name: string
  children?: PickerNode[]
  child?: ChannelNode[]
}

function randomText(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keys are random; the set guards uniqueness within one tree should two ever collide. */
function keyMaker(): () => string {
  const used = new Set<string>()
  return () => {
    let key = randomText()
    while (used.has(key)) key = randomText()
    used.add(key)
    return key
  }
}

/**
 * Turns the channel tree answer (groups > devices > channels) into the picker's two levels:
 * groups keep their devices as `children`, a device's channels move to `child` so the device is a leaf.
 * The answer itself is left untouched.
 */
export function toPickerTree(answer: readonly ChannelNode[]): PickerNode[] {
  const nextKey = keyMaker()
  return answer.map(({ children: devices, ...group }) => {
    const node: PickerNode = { ...group, key: nextKey(), name: group.groupName ?? '' }
    // an empty list of devices stays as the answer gave it
    if (devices) {
      node.children = devices.map(({ children: channels, ...device }) => {
        const leaf: PickerNode = { ...device, key: nextKey(), name: device.detectorName ?? '' }
        if (channels !== undefined) leaf.child = channels
        return leaf
      })
    }
    return node
  })
}

export interface PickerRow {
  node: PickerNode
  depth: number
  isGroup: boolean
  open: boolean
}

/** A row is a group at the top level or wherever it carries `children`; everything else is a leaf. */
export function isGroupNode(node: PickerNode, depth: number): boolean {
  return depth === 0 || Array.isArray(node.children)
}

export function pickerRows(roots: readonly PickerNode[], open: ReadonlySet<string>): PickerRow[] {
  const rows: PickerRow[] = []
  const step = (list: readonly PickerNode[], depth: number): void => {
    for (const node of list) {
      const isGroup = isGroupNode(node, depth)
      const isOpen = isGroup && open.has(node.key)
      rows.push({ node, depth, isGroup, open: isOpen })
      if (isOpen && node.children) step(node.children, depth + 1)
    }
  }
  step(roots, 0)
  return rows
}

/** Leaves for the given keys, in the order they were selected. */
export function selectedLeaves(roots: readonly PickerNode[], keys: readonly string[]): PickerNode[] {
  const leaves = new Map<string, PickerNode>()
  const step = (list: readonly PickerNode[], depth: number): void => {
    for (const node of list) {
      if (isGroupNode(node, depth)) step(node.children ?? [], depth + 1)
      else leaves.set(node.key, node)
    }
  }
  step(roots, 0)
  return keys.flatMap((k) => leaves.get(k) ?? [])
}

export function toggleLeaf(current: readonly string[], key: string, multiple: boolean): string[] {
  if (current.includes(key)) return current.filter((k) => k !== key)
  return multiple ? [...current, key] : [key]
}

/** Indentation of a row: 15 px per level. */
export function indentPx(depth: number): number {
  return depth * 15
}
