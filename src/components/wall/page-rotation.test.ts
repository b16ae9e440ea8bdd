/*
 * Drives PageRotation with raw messages over a small page in the DOM and checks the inline styles
 * together with the answers it emits. page() builds a host marked with data-page around the
 * content, and the hook after each test empties the body so that no page is left over for the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageRotation } from './page-rotation'

function page() {
  const host = document.createElement('div')
  host.setAttribute('data-page', 'pages/equipment/equipment-view')
  const content = document.createElement('div')
  const slot = document.createElement('div')
  content.appendChild(slot)
  host.appendChild(content)
  document.body.appendChild(host)
  return { host, content, slot }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('PageRotation', () => {
  it('turns the page content, answers "rotationEnd", and turns it back on exit', () => {
    const { content } = page()
    const emit = vi.fn()
    const side = new PageRotation(content, emit)
    side.receiveLogicLayer({ api: 'requestFullScreen' })
    expect(content.style.transform).toContain('rotate(90deg)')
    expect(content.style.position).toBe('absolute')
    expect(emit).toHaveBeenCalledExactlyOnceWith({ api: 'rotationEnd' })
    side.receiveLogicLayer({ api: 'exitFullScreen' })
    expect(content.style.transform).toBe('')
    expect(content.style.position).toBe('')
    // Still the one call from before: the exit branch restores the content without emitting.
    expect(emit).toHaveBeenCalledOnce()
  })

  // The `type` row has a known message name under the wrong key; the handler is built with 'api',
  // so only that key picks an action.
  it.each([null, {}, { api: 'play' }, { type: 'requestFullScreen' }, 'requestFullScreen'])('ignores %j', (message) => {
    const { content } = page()
    const emit = vi.fn()
    new PageRotation(content, emit).receiveLogicLayer(message)
    expect(content.style.transform).toBe('')
    expect(emit).not.toHaveBeenCalled()
  })

  it('outside a page there is nothing to turn and no answer', () => {
    const lone = document.createElement('div')
    const emit = vi.fn()
    // With no page content found, turn returns before it rotates or emits.
    new PageRotation(lone, emit).receiveLogicLayer({ api: 'requestFullScreen' })
    expect(lone.style.transform).toBe('')
    expect(emit).not.toHaveBeenCalled()
  })

  it('a page closed while turned is turned back', () => {
    const { content } = page()
    const side = new PageRotation(content, vi.fn())
    side.receiveLogicLayer({ api: 'requestFullScreen' })
    // No exit message is sent here: dispose works from the content remembered by the earlier turn.
    side.dispose()
    expect(content.style.transform).toBe('')
    expect(content.style.width).toBe('')
  })
})
