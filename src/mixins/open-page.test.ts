/*
 * Drives the page opener against mocked navigation and toast functions, with promises the test
 * settles itself. That makes it possible to tap again while an opening is still under way. The
 * cases show the guard closing, being released after success or failure, and being separate for
 * each opener created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const navigateTo = vi.fn()
const showToast = vi.fn()
// The arrow looks up the mock only when called, so the factory can run before that constant is
// set.
vi.mock('@/platform/navigation', () => ({ navigateTo: (o: unknown) => navigateTo(o) }))
vi.mock('@/platform/ui', () => ({ showToast: (o: unknown) => showToast(o) }))

const { useOpenPage } = await import('./open-page')

/**
 * Hands out a promise's resolve and reject, so a case decides when the opening settles.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  // A reset also drops return values queued with the Once helpers, which could otherwise leak into
  // the next case.
  navigateTo.mockReset()
  showToast.mockReset()
})

describe('useOpenPage', () => {
  it('opens once while the first opening is on its way, then again once it has settled', async () => {
    const first = deferred<{ eventChannel: string }>()
    navigateTo.mockReturnValueOnce(first.promise)
    const open = useOpenPage()
    const events = { acceptDataFromOpenedPage: () => {} }

    const a = open<{ acceptDataFromOpenedPage: [] }>('/pages/setting/setting', events)
    const b = open('/pages/setting/setting')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/setting/setting', events })
    // The ignored tap resolves at once, while the first opening is still pending.
    expect(await b).toBeUndefined()

    first.resolve({ eventChannel: 'channel' })
    expect(await a).toBe('channel')

    navigateTo.mockResolvedValueOnce({ eventChannel: 'second' })
    expect(await open('/pages/about/about')).toBe('second')
    expect(navigateTo).toHaveBeenCalledTimes(2)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a page that cannot open says it is coming and frees the next tap', async () => {
    navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page is not available yet' })
    const open = useOpenPage()
    expect(await open('/pages/playback/index')).toBeUndefined()
    expect(showToast).toHaveBeenCalledWith({ title: '即将上线', icon: 'none' })

    navigateTo.mockResolvedValueOnce({ eventChannel: 'ok' })
    expect(await open('/pages/playback/index')).toBe('ok')
  })

  it('each page has its own guard', () => {
    // A promise that never settles keeps the first guard closed, so the second call gets through
    // only on its own flag.
    navigateTo.mockReturnValue(new Promise(() => {}))
    void useOpenPage()('/pages/a/a')
    void useOpenPage()('/pages/b/b')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })
})
