/*
 * Feeds text chunks to an EventStreamParser and compares the events it returns, covering line
 * endings cut between chunks, comments, joined data lines and an id that outlives its event.
 */
import { describe, expect, it } from 'vitest'
import { EventStreamParser } from './event-stream'

describe('EventStreamParser', () => {
  it.each([
    ['one event', ['id: 7\nevent: alarm\ndata: {"id":7}\n\n'], [{ id: '7', event: 'alarm', data: '{"id":7}' }]],
    ['split anywhere, CRLF lines', ['id: 7\r', '\nevent: al', 'arm\r\ndata: a\r\n\r', '\n'], [{ id: '7', event: 'alarm', data: 'a' }]],
    ['comments and heartbeats only', [': connected\n\n: keep-alive\n\n'], []],
    ['several data lines joined, default name', ['data: a\ndata: b\n\n'], [{ id: '', event: 'message', data: 'a\nb' }]],
    ['the id carries over to the next event', ['id: 3\ndata: x\n\ndata: y\n\n'], [{ id: '3', event: 'message', data: 'x' }, { id: '3', event: 'message', data: 'y' }]],
    ['no blank line yet: nothing', ['id: 1\nevent: alarm\ndata: z\n'], []],
  ])('%s', (_name, chunks, expected) => {
    const parser = new EventStreamParser()
    // One parser takes all chunks in order, since it keeps unfinished lines between calls; flatMap
    // joins the results whichever chunk completed an event.
    expect(chunks.flatMap((c) => parser.feed(c))).toEqual(expected)
  })
})
