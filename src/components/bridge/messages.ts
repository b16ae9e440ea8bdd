import { isRecord } from '@/types'
import type { RenderMessage } from './types'

export type MessageKey = 'api' | 'type'

/**
 * The name under which a message is handled: "init" for an init record,
 * otherwise its `api` or `type` text. Empty or nameless messages have none.
 */
export function messageName(message: unknown, key: MessageKey | 'any' = 'any'): string | null {
  if (!isRecord(message)) return null
  if (message.init === true) return 'init'
  const pick = (k: MessageKey) => (typeof message[k] === 'string' && message[k] !== '' ? (message[k] as string) : null)
  if (key === 'any') return pick('api') ?? pick('type')
  return pick(key)
}

export type MessageHandlers = Record<string, (message: RenderMessage) => void>

/**
 * Builds a receiver that routes each message to the handler of its name and
 * silently drops empty messages and names it does not know.
 * Returns whether a handler ran, which the tests and callers may use.
 */
export function messageHandler(handlers: MessageHandlers, key: MessageKey | 'any' = 'any') {
  return (message: unknown): boolean => {
    const name = messageName(message, key)
    if (name === null || !Object.prototype.hasOwnProperty.call(handlers, name)) return false
    handlers[name](message as RenderMessage)
    return true
  }
}
