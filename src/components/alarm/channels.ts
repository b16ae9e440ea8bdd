import type { TreeItem } from '@/components/tree/radio-tree'
import type { OrgNode } from '@/types'

/** The alarm handling popup and the organisation tree: the tree answers with the chosen handler's node. */
export type HandlerTreeChannel = { someEvent: [choice: { data: TreeItem<OrgNode> }] }
