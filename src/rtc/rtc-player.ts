/*
 * Bundles the player class, the address helpers and the signalling calls into one object, offered
 * as the default export and, where a window exists, as a global that render sides wait for.
 */
import { HttpPost } from './http-post'
import { Player, getSignalBase, prepareOffer, setSignalBase } from './player'
import { FillQuery, ParseUrl } from './url'
import { warmSignalling } from './warm'

export type { PlayerOptions, PreparedOffer } from './player'
export type { ParsedUrl } from './url'

export const RtcPlayer = { Player, ParseUrl, FillQuery, HttpPost, setSignalBase, getSignalBase, prepareOffer, warmSignalling }
export type RtcPlayerApi = typeof RtcPlayer

declare global {
  interface Window {
    RtcPlayer?: RtcPlayerApi
  }
}

// render sides wait for this global before they report ready
if (typeof window !== 'undefined') window.RtcPlayer = RtcPlayer

export default RtcPlayer
