let clientLoad: Promise<unknown> | null = null

/** The play client's own chunk, fetched once for all slots; a failed fetch is tried again by the next slot. */
export function loadRtcClient(): Promise<unknown> {
  clientLoad ??= import('@/rtc/rtc-player').catch((err: unknown) => {
    clientLoad = null
    throw err
  })
  return clientLoad
}

type ClientModule = { RtcPlayer?: { warmSignalling?: (url: string, signalBase?: string) => unknown } }

/** Opens the connection to a stream's signalling host ahead of its offer, once the play client is there. */
export function warmSignalling(url: string, signalBase: string): void {
  loadRtcClient().then((m) => { (m as ClientModule).RtcPlayer?.warmSignalling?.(url, signalBase) }, () => undefined)
}
