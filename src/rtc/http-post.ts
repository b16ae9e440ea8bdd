export const SIGNAL_TIMEOUT_MS = 5000

/** A signalling reply outside 2xx; a 403 is the media server refusing the stream's ticket. */
// Fields are declared and set in the constructor, so this chunk needs no helper of the app's entry chunk.
export class SignalRefused extends Error {
  declare readonly status: number
  constructor(status: number) {
    super(`signalling answered ${status}`)
    this.status = status
  }
}

/**
 * POSTs a JSON text and resolves with the parsed JSON answer of a 2xx reply.
 * Rejects on network failure, time-out, a non-2xx status or an answer that is not JSON.
 * `signal` lets the caller give up early (the player does on destroy).
 */
export async function HttpPost(url: string, body: string, signal?: AbortSignal, timeoutMs = SIGNAL_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController()
  const abort = () => controller.abort()
  if (signal) {
    if (signal.aborted) abort()
    else signal.addEventListener('abort', abort, { once: true })
  }
  const timer = setTimeout(abort, timeoutMs)
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: controller.signal,
    })
    const text = await res.text()
    if (res.status < 200 || res.status > 299) throw new SignalRefused(res.status)
    return JSON.parse(text) as unknown
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', abort)
  }
}
