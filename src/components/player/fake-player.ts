// A stand-in for the WebRTC play client in the player's tests: records what it was asked to do.
import type { StreamPlayerOptions } from './playerRender'

export class FakePlayer {
  static created: FakePlayer[] = []
  calls: string[] = []
  constructor(public url: string, public options: StreamPlayerOptions) {
    if (!url.startsWith('webrtc://')) throw new Error('RtcPlayer just work with webrtc')
    FakePlayer.created.push(this)
  }
  play() { this.calls.push('play') }
  pause() { this.calls.push('pause') }
  destroy() { this.calls.push('destroy') }
}
