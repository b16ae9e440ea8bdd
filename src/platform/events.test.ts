/*
 * Checks the named-event functions through the one listener map they share inside the module. That
 * map outlives a single test, so the cases use different event names and finish with their own
 * listeners removed. Delivery is synchronous, which is why the expectations can follow `$emit`
 * directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once, listenerCount } from './events'

describe('app-wide events', () => {
  it('delivers a payload to every current listener of the name only', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    const notice = { src: '/files/a.jpg', type: 'screenshot' } as const
    $on('recordScreenshotSuccess', a)
    $on('recordScreenshotSuccess', b)
    $on('updatemsg', other)
    $emit('recordScreenshotSuccess', notice)
    expect(a).toHaveBeenCalledWith(notice)
    expect(b).toHaveBeenCalledWith(notice)
    expect(other).not.toHaveBeenCalled()
    $off('recordScreenshotSuccess')
    $off('updatemsg')
  })

  it('keeps delivering to the others when one listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    $on('videotapeStop', () => {
      throw new Error('broken')
    })
    // Listeners run in the order they were added; placed first, this one would be called before
    // the throw either way.
    $on('videotapeStop', after)
    $emit('videotapeStop', true)
    expect(after).toHaveBeenCalledWith(true)
    expect(error).toHaveBeenCalledOnce()
    $off('videotapeStop')
  })

  it('removes one listener, a once listener after its first event, or all of a name', () => {
    const kept = vi.fn()
    const removed = vi.fn()
    const one = vi.fn()
    $on('changeScroll', kept)
    $on('changeScroll', removed)
    $once('changeScroll', one)
    $off('changeScroll', removed)
    $emit('changeScroll', [null, 1])
    $emit('changeScroll', [null, 2])
    // `mock.calls` holds one argument list per call and the payload is itself an array, hence
    // three levels: `[null, 1]` inside its argument list inside the calls.
    expect(kept.mock.calls).toEqual([[[null, 1]], [[null, 2]]])
    expect(removed).not.toHaveBeenCalled()
    expect(one.mock.calls).toEqual([[[null, 1]]])
    $off('changeScroll')
    expect(listenerCount('changeScroll')).toBe(0)
  })

  it('lets a once listener be removed before it fired, by the function given', () => {
    const one = vi.fn()
    $once('cloudOnUnload', one)
    // The map holds a wrapper for a once listener, so removal has to match the original function
    // stored beside it.
    $off('cloudOnUnload', one)
    $emit('cloudOnUnload')
    expect(one).not.toHaveBeenCalled()
  })

  it('a listener added while an event is delivered gets the next one', () => {
    const late = vi.fn()
    // The first emit walks a copy holding just this outer listener. The second reaches `late`,
    // while the outer one adds it yet again, so clearing by name removes the duplicates too.
    $on('setPlayback', () => $on('setPlayback', late))
    $emit('setPlayback', 1)
    expect(late).not.toHaveBeenCalled()
    $emit('setPlayback', 2)
    expect(late).toHaveBeenCalledWith(2)
    $off('setPlayback')
  })
})
