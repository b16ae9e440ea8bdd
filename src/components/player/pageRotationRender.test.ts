/*
 * Checks that PageRotationRender turns the content of the page around its element, answers once it
 * is turned and undoes the turn on exit or disposal. Messages go straight into receiveLogicLayer,
 * and the results are read from the content's inline style and from the emit callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageRotationRender } from './pageRotationRender'

/** A wall page: its page content is the root of the page, the element of the rotation side. */
function wallPage() {
  const host = document.createElement('div')
  host.setAttribute('data-page', 'pages/equipment/equipment-view')
  const content = document.createElement('div')
  const slot = document.createElement('div')
  content.appendChild(slot)
  host.appendChild(content)
  document.body.appendChild(host)
  return { host, content, slot }
}

// The fake clock is needed for getTimerCount, which shows that a turn and its exit leave no timer
// behind.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

describe('PageRotationRender', () => {
  it('turns the page around a wall for split-view full screen and back, and nothing else', () => {
    const { content: page, slot } = wallPage()
    const emitted: unknown[] = []
    // The side is given the slot inside the page, yet it is the page content around it that gets
    // the style.
    const side = new PageRotationRender(slot, (m) => emitted.push(m))
    side.receiveLogicLayer({ api: 'play' })
    side.receiveLogicLayer({ video: { ref: 'wall' }, init: true })
    expect(emitted).toEqual([])
    side.receiveLogicLayer({ api: 'requestFullScreen' })
    expect(page.style.transform).toBe('rotate(90deg) translateX(100%)')
    expect(emitted).toEqual([{ api: 'rotationEnd' }])
    side.receiveLogicLayer({ api: 'exitFullScreen' })
    expect(page.style.transform).toBe('')
    expect(vi.getTimerCount()).toBe(0)
    side.dispose()
    // The disposed flag makes a late request do nothing; otherwise the page could be turned with
    // no side left to turn it back.
    side.receiveLogicLayer({ api: 'requestFullScreen' })
    expect(page.style.transform).toBe('')
  })

  it('turns the page content, answers "rotationEnd", and turns it back on exit', () => {
    const { content } = wallPage()
    const emit = vi.fn()
    const side = new PageRotationRender(content, emit)
    side.receiveLogicLayer({ api: 'requestFullScreen' })
    expect(content.style.transform).toContain('rotate(90deg)')
    expect(content.style.position).toBe('absolute')
    expect(emit).toHaveBeenCalledExactlyOnceWith({ api: 'rotationEnd' })
    side.receiveLogicLayer({ api: 'exitFullScreen' })
    expect(content.style.transform).toBe('')
    expect(content.style.position).toBe('')
    // Still one call, because turning back gives no answer.
    expect(emit).toHaveBeenCalledOnce()
  })

  // Messages are picked by their api field, so { type: 'requestFullScreen' } is ignored although
  // its value is a known command.
  it.each([null, {}, { api: 'play' }, { type: 'requestFullScreen' }, 'requestFullScreen'])('ignores %j', (message) => {
    const { content } = wallPage()
    const emit = vi.fn()
    new PageRotationRender(content, emit).receiveLogicLayer(message)
    expect(content.style.transform).toBe('')
    expect(emit).not.toHaveBeenCalled()
  })

  it('outside a page there is nothing to turn and no answer', () => {
    // No data-page element surrounds this one, so no content is found and rotationEnd is not sent.
    const lone = document.createElement('div')
    const emit = vi.fn()
    new PageRotationRender(lone, emit).receiveLogicLayer({ api: 'requestFullScreen' })
    expect(lone.style.transform).toBe('')
    expect(emit).not.toHaveBeenCalled()
  })

  it('a page closed while turned is turned back', () => {
    const { content } = wallPage()
    const side = new PageRotationRender(content, vi.fn())
    side.receiveLogicLayer({ api: 'requestFullScreen' })
    // dispose restores the content remembered at the turn, so no exitFullScreen is needed first.
    side.dispose()
    expect(content.style.transform).toBe('')
    expect(content.style.width).toBe('')
  })
})
