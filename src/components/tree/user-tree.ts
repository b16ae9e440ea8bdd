import { isRecord } from '@/types'

export type OrgNode = Record<string, unknown>

function list(value: unknown): OrgNode[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * Labels, leaf flags and pictures for the organisation tree, in place: organisations take their
 * departments after their sub-organisations, departments keep their users; only users can be chosen.
 */
export function normaliseUserTree(nodes: unknown, fallbackIcon = ''): OrgNode[] {
  const roots = list(nodes)
  const visit = (node: OrgNode): void => {
    if (typeof node.orgName === 'string') {
      const children = [...list(node.children), ...list(node.depts)]
      delete node.depts
      if (children.length > 0) node.children = children
      else delete node.children
      node.label = node.orgName
      node.isLeaf = false
    } else if (typeof node.deptName === 'string') {
      node.children = list(node.children)
      node.label = node.deptName
      node.isLeaf = false
    } else if (typeof node.realName === 'string') {
      node.label = node.realName
      node.isLeaf = true
      node.icon = typeof node.avatarUrl === 'string' && node.avatarUrl ? node.avatarUrl : fallbackIcon
      return
    } else {
      return
    }
    list(node.children).forEach(visit)
  }
  roots.forEach(visit)
  return roots
}
