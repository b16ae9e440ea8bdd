let clientLoad: Promise<unknown> | null = null

/** The play client's own chunk, fetched once for all slots; a failed fetch is tried again by the next slot. */
export function loadRtcClient(): Promise<unknown> {
  clientLoad ??= import('@/rtc/rtc-player').catch((err: unknown) => {
    clientLoad = null
    throw err
  })
  return clientLoad
}
