// Server-sent events over fetch: EventSource cannot send the token header the platform asks for.

export interface StreamEvent {
  id: string
  event: string
  data: string
}

/** Splits a text/event-stream body into events; feed it the body's text as it arrives. */
export class EventStreamParser {
  private buffer = ''
  private event = ''
  private data: string[] = []
  /** The last `id:` seen, kept across events as the format says. */
  lastEventId = ''

  feed(chunk: string): StreamEvent[] {
    this.buffer += chunk
    const out: StreamEvent[] = []
    let cut: number
    while ((cut = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, cut)
      // a lone \r at the end may be the first half of \r\n: wait for the next chunk
      if (this.buffer[cut] === '\r' && cut === this.buffer.length - 1) break
      this.buffer = this.buffer.slice(cut + (this.buffer.startsWith('\r\n', cut) ? 2 : 1))
      const event = this.line(line)
      if (event) out.push(event)
    }
    return out
  }

  private line(line: string): StreamEvent | undefined {
    if (line === '') {
      const event = this.data.length ? { id: this.lastEventId, event: this.event || 'message', data: this.data.join('\n') } : undefined
      this.event = ''
      this.data = []
      return event
    }
    if (line.startsWith(':')) return undefined
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.data.push(value)
    else if (field === 'event') this.event = value
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value
    return undefined
  }
}

/** How a stream ended: dropped (try again later) or refused by the server (do not). */
export type StreamEnd = { kind: 'dropped' } | { kind: 'refused'; status: number } | { kind: 'aborted' }

export interface OpenStreamOptions {
  url: string
  headers: Record<string, string>
  signal: AbortSignal
  onOpen?: () => void
  onEvent: (event: StreamEvent) => void
}

/** Holds the stream until it ends; never throws. */
export async function openEventStream(opts: OpenStreamOptions): Promise<StreamEnd> {
  let res: Response
  try {
    res = await fetch(opts.url, { headers: { Accept: 'text/event-stream', ...opts.headers }, signal: opts.signal, cache: 'no-store' })
  } catch {
    return opts.signal.aborted ? { kind: 'aborted' } : { kind: 'dropped' }
  }
  const type = res.headers.get('content-type') ?? ''
  if (!res.ok || !type.startsWith('text/event-stream') || !res.body) {
    void res.body?.cancel().catch(() => undefined)
    // a gateway that is down for a moment is not a platform without the stream
    return [502, 503, 504].includes(res.status) ? { kind: 'dropped' } : { kind: 'refused', status: res.status }
  }
  opts.onOpen?.()
  const parser = new EventStreamParser()
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      for (const event of parser.feed(value)) opts.onEvent(event)
    }
  } catch {
    // a reset connection ends the stream like a closed one
  }
  return opts.signal.aborted ? { kind: 'aborted' } : { kind: 'dropped' }
}
