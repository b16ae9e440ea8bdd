import type { OrgNode } from '@/types'

export type { OrgNode }

/**
 * Labels, leaf flags and pictures for the organisation tree, in place: organisations take their
 * departments after their sub-organisations, departments keep their users; only users can be chosen.
 */
export function normaliseUserTree(roots: OrgNode[], fallbackIcon = ''): OrgNode[] {
  const visit = (node: OrgNode): void => {
    if (node.orgName !== undefined) {
      const children = [...(node.children ?? []), ...(node.depts ?? [])]
      delete node.depts
      if (children.length > 0) node.children = children
      else delete node.children
      node.label = node.orgName
      node.isLeaf = false
    } else if (node.deptName !== undefined) {
      node.children ??= []
      node.label = node.deptName
      node.isLeaf = false
    } else if (node.realName !== undefined) {
      node.label = node.realName
      node.isLeaf = true
      node.icon = node.avatarUrl || fallbackIcon
      return
    } else {
      return
    }
    node.children?.forEach(visit)
  }
  roots.forEach(visit)
  return roots
}
