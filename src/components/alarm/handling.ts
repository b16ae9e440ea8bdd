import type { OrgNode } from '@/types'
import type { TreeItem } from '@/components/tree/radio-tree'

/** The chosen handler: the record of a user node of the organisation tree. */
export interface Handler extends OrgNode {
  id: number | string
  realName: string
}

/** The user record in a "someEvent" payload: `data` is the chosen node, whose record is the user. */
export function handlerOf(payload: { data: TreeItem<OrgNode> }): Handler | undefined {
  const user = payload.data.data
  if (user.id === undefined) return undefined
  return { ...user, id: user.id, realName: user.realName ?? '' }
}

/** The confirm request as it stands when "确定" is pressed. */
export function confirmRequest(user: Handler, alarmId: readonly (number | string)[], urgent: boolean, message: string) {
  return { handleBy: user.id, alarmId: [...alarmId], level: urgent ? '1' : '2', sendMessage: message }
}
