/*
 * Imports the entry module with its launch step mocked and checks the wiring done on load. That
 * code runs as soon as it is imported, so the #app element and the accessor spy must be in place
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { $off, $on } from '@/platform/events'

/**
 * vi.mock is moved above the imports, so its object has to come from vi.hoisted to exist in time.
 */
const started = vi.hoisted(() => ({ launch: vi.fn().mockResolvedValue('started') }))
vi.mock('./app/launch', () => started)

describe('main', () => {
  it('registers the token accessor on the store and sends "videotapeStop" when the app goes to the background', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const request = await import('@/common/request')
    const accessor = vi.spyOn(request, 'setTokenAccessor')
    await import('./main')
    expect(started.launch).toHaveBeenCalledOnce()
    const store = started.launch.mock.calls[0][0]
    const token = accessor.mock.calls[0]?.[0]
    store.login({ token: 'tok-1' })
    // The accessor was registered before the login, so it must read the store when called.
    expect(token?.()).toBe('tok-1')

    const stop = vi.fn()
    $on('videotapeStop', stop)
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(stop).not.toHaveBeenCalled()
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(stop).toHaveBeenCalledWith(true)
    $off('videotapeStop', stop)
    expect(document.querySelector('.app-frame')).not.toBeNull()
    // the first import loads the whole app, which takes seconds on a busy machine
  }, 30_000)
})
