/**
 * A message crossing the render bridge. From the logic side it names an `api`
 * (or is an init record carrying `init`); from a render side it names a `type`
 * (player events) or an `api` (page, map, snapshot and recording events).
 */
export interface RenderMessage {
  api?: string
  type?: string
  init?: boolean
  data?: unknown
  [field: string]: unknown
}

/** The snapshot side answers with a bare text, so both forms travel back. */
export type RenderReply = RenderMessage | string

export type RenderEmit = (message: RenderReply) => void

export interface RenderSide {
  receiveLogicLayer(message: unknown): void
  dispose(): void
}

export type RenderFactory<R extends RenderSide> = (el: HTMLElement, emit: RenderEmit) => R
