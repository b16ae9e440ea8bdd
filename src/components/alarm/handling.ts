import { isRecord } from '@/types'
import { text } from './alarm-list'

/** The chosen handler: the record of a user node of the organisation tree. */
export interface Handler {
  id: number | string
  realName: string
  [field: string]: unknown
}

/** The user record in a "someEvent" payload: `data` is the chosen node, whose record is the user. */
export function handlerOf(payload: unknown): Handler | undefined {
  const node = isRecord(payload) ? payload.data : undefined
  const record = isRecord(node) && isRecord(node.data) ? node.data : node
  if (!isRecord(record)) return undefined
  const id = record.id
  if (typeof id !== 'number' && typeof id !== 'string') return undefined
  return { ...record, id, realName: text(record.realName) }
}

/** The confirm request as it stands when "确定" is pressed. */
export function confirmRequest(user: Handler, alarmId: readonly (number | string)[], urgent: boolean, message: string) {
  return { handleBy: user.id, alarmId: [...alarmId], level: urgent ? '1' : '2', sendMessage: message }
}
