import { isRecord } from '@/types'

export type TreeKey = string | number
export type TreeRecord = Record<string, unknown>

/** One selected node as the radio tree reports it: its key, its label and the record it was drawn from. */
export interface TreeItem<T extends TreeRecord = TreeRecord> {
  key: TreeKey
  label: string
  data: T
}

export interface TreeFields {
  idKey: string
  /** Label field, or several tried in order (trees whose levels name their label differently). */
  labelKey: string | string[]
  iconKey: string
  leafKey: string
  childrenKey: string
}

export const defaultFields: TreeFields = {
  idKey: 'id',
  labelKey: 'label',
  iconKey: 'icon',
  leafKey: 'isLeaf',
  childrenKey: 'children',
}

export interface TreeRow {
  key: TreeKey
  label: string
  icon: string
  depth: number
  hasChildren: boolean
  expanded: boolean
  /** The record's leaf flag is true: the row carries a choice mark. */
  marked: boolean
  data: TreeRecord
}

function keyOf(node: TreeRecord, fields: TreeFields): TreeKey | undefined {
  const key = node[fields.idKey]
  return typeof key === 'string' || typeof key === 'number' ? key : undefined
}

export function labelOf(node: TreeRecord, labelKey: TreeFields['labelKey']): string {
  for (const name of Array.isArray(labelKey) ? labelKey : [labelKey]) {
    const value = node[name]
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number') return String(value)
  }
  return ''
}

export function childrenOf(node: TreeRecord, fields: TreeFields): TreeRecord[] {
  const list = node[fields.childrenKey]
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** Walks every node with a usable key, depth first, in display order. */
export function walkTree(
  roots: unknown,
  fields: TreeFields,
  visit: (node: TreeRecord, key: TreeKey, depth: number) => boolean | void,
): void {
  const step = (list: TreeRecord[], depth: number): void => {
    for (const node of list) {
      const key = keyOf(node, fields)
      if (key === undefined) continue
      const descend = visit(node, key, depth)
      if (descend !== false) step(childrenOf(node, fields), depth + 1)
    }
  }
  step(Array.isArray(roots) ? roots.filter(isRecord) : [], 0)
}

export function allBranchKeys(roots: unknown, fields: TreeFields): TreeKey[] {
  const keys: TreeKey[] = []
  walkTree(roots, fields, (node, key) => {
    if (childrenOf(node, fields).length > 0) keys.push(key)
  })
  return keys
}

/** The rows on screen: a collapsed node hides everything below it. */
export function visibleRows(roots: unknown, fields: TreeFields, expanded: ReadonlySet<TreeKey>): TreeRow[] {
  const rows: TreeRow[] = []
  walkTree(roots, fields, (node, key, depth) => {
    const hasChildren = childrenOf(node, fields).length > 0
    const isOpen = hasChildren && expanded.has(key)
    const icon = node[fields.iconKey]
    rows.push({
      key,
      label: labelOf(node, fields.labelKey),
      icon: typeof icon === 'string' ? icon : '',
      depth,
      hasChildren,
      expanded: isOpen,
      marked: node[fields.leafKey] === true,
      data: node,
    })
    return isOpen
  })
  return rows
}

/**
 * Selection after a tap on a selectable node. Single choice keeps the tapped node only;
 * multiple choice toggles it and keeps the order in which nodes were chosen.
 */
export function nextSelection(current: readonly TreeKey[], tapped: TreeKey, multiple: boolean): TreeKey[] {
  if (!multiple) return [tapped]
  return current.includes(tapped) ? current.filter((k) => k !== tapped) : [...current, tapped]
}

/**
 * Items for the given keys, in the order of the keys; keys not in the tree are dropped,
 * and so are nodes without leaf flag when only leaves may be chosen.
 */
export function itemsForKeys(
  roots: unknown,
  fields: TreeFields,
  keys: readonly TreeKey[],
  leavesOnly: boolean,
): TreeItem[] {
  const found = new Map<TreeKey, TreeItem>()
  walkTree(roots, fields, (node, key) => {
    if ((!leavesOnly || node[fields.leafKey] === true) && !found.has(key)) {
      found.set(key, { key, label: labelOf(node, fields.labelKey), data: node })
    }
  })
  const items: TreeItem[] = []
  for (const key of keys) {
    const item = found.get(key)
    if (item && !items.includes(item)) items.push(item)
  }
  return items
}

/** An icon is a picture when it looks like an address; otherwise it names an icon of the icon font. */
export function isPictureIcon(icon: string): boolean {
  return /[/.]/.test(icon) || icon.startsWith('data:')
}
