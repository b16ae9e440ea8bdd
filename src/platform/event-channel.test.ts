/*
 * Checks how EventChannel keeps, orders and hands over events, using mock listeners and their
 * recorded calls. Each test builds its own channel, so no state passes between tests. Kept events
 * arrive in a microtask after registration, so the tests await flush before reading what a new
 * listener received.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventChannel } from './event-channel'

/**
 * A zero timeout runs as a later task, after the microtask in which the channel hands over kept
 * events.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('EventChannel', () => {
  it('hands events sent before anyone listens over in the order they were sent, each name on its own', async () => {
    const channel = new EventChannel()
    channel.emit('a', 1).emit('b', 'x').emit('a', 2, 'two').emit('a', 3)
    const a = vi.fn()
    channel.on('a', a)
    // the page that registers is still setting up: nothing arrives while it does
    expect(a).not.toHaveBeenCalled()
    await flush()
    expect(a.mock.calls).toEqual([[1], [2, 'two'], [3]])
    const b = vi.fn()
    channel.on('b', b)
    await flush()
    expect(b.mock.calls).toEqual([['x']])
  })

  it('an event sent right after the listener came waits behind the kept ones', async () => {
    const channel = new EventChannel()
    channel.emit('a', 1).emit('a', 2)
    const a = vi.fn()
    channel.on('a', a)
    // The hand-over of 1 and 2 is still waiting here, so 3 joins the same queue behind them.
    channel.emit('a', 3)
    await flush()
    expect(a.mock.calls).toEqual([[1], [2], [3]])
    channel.emit('a', 4)
    // No flush is needed: with the hand-over finished, emit calls the listener directly.
    expect(a.mock.calls.at(-1)).toEqual([4])
  })

  it('a once listener takes the first kept event; the rest wait for the next listener', async () => {
    const channel = new EventChannel()
    channel.emit('a', 1).emit('a', 2)
    const first = vi.fn()
    // It is removed before it handles 1, so 2 finds no listener and is kept again.
    channel.once('a', first)
    await flush()
    expect(first.mock.calls).toEqual([[1]])
    const next = vi.fn()
    channel.on('a', next)
    await flush()
    expect(next.mock.calls).toEqual([[2]])
  })

  it('a listener added by a once listener still gets the rest', async () => {
    const channel = new EventChannel()
    channel.emit('a', 1).emit('a', 2).emit('a', 3)
    const rest = vi.fn()
    // The inner registration happens while 1 is being delivered, so the hand-over already running
    // passes 2 and 3 to it.
    channel.once('a', () => channel.on('a', rest))
    await flush()
    expect(rest.mock.calls).toEqual([[2], [3]])
  })

  it('after dispose nothing kept or sent is delivered', async () => {
    const channel = new EventChannel()
    channel.emit('a', 1)
    const a = vi.fn()
    channel.on('a', a)
    // The hand-over is already scheduled at this point; it stops because it checks the closed
    // state before each delivery.
    channel.dispose()
    channel.emit('a', 2)
    await flush()
    expect(a).not.toHaveBeenCalled()
  })
})
