/*
 * Runs the whole start sequence against a fake store, with navigation and the update check mocked
 * and the browser's user agent, storage and page markup set up per case. Most cases await launch
 * and read its result, the shell phase and the calls made. Where the consent question comes up,
 * launch stays pending, so the test waits for the 'consent' phase and then calls answerConsent.
 * The shell, localStorage and the held splash outlive a single test, which is why they are reset
 * before the cases that depend on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { launch, normalisePlatform } from './launch'
import { answerConsent, CONSENT_KEY, shell } from './shell'
import { dropStaticSplash, takeStaticSplash } from './static-splash'

/**
 * vi.mock factories run before the module's ordinary constants are set, so the objects they return
 * have to be created through vi.hoisted.
 */
const nav = vi.hoisted(() => ({ reLaunch: vi.fn() }))
const update = vi.hoisted(() => ({ checkUpdate: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)
vi.mock('./update-check', () => update)

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

function fakeStore() {
  return { login: vi.fn(), setSystemInfo: vi.fn(), setAppWgtinfo: vi.fn() }
}

/**
 * userAgent has no setter, so its getter is spied on.
 */
function useAgent(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
}

beforeEach(() => {
  localStorage.clear()
  shell.phase = 'starting'
  nav.reLaunch.mockReset().mockResolvedValue(undefined)
  // A promise that does not settle: if launch awaited the update check, the tests that await
  // launch would hang.
  update.checkUpdate.mockReset().mockReturnValue(new Promise(() => undefined))
})

describe('start of the app', () => {
  it.each([
    ['an Android phone', UA.android, 'android'],
    ['an iPhone', UA.iphone, 'ios'],
    ['a desktop browser', UA.desktop, ''],
  ])('on %s commits the system information with platform "%s"', async (_, ua, platform) => {
    useAgent(ua)
    // Stored consent in the current version lets the Android row pass without a question; the
    // other rows do not look at it.
    localStorage.setItem(CONSENT_KEY, JSON.stringify({ version: '1' }))
    const store = fakeStore()
    await launch(store)
    expect(store.setSystemInfo).toHaveBeenCalledOnce()
    const info = store.setSystemInfo.mock.calls[0][0]
    expect(info.platform).toBe(platform)
    expect(info).toEqual(expect.objectContaining({ screenWidth: expect.any(Number), statusBarHeight: expect.any(Number) }))
  })

  it('does not wait for the update check, opens the entry page and fills the package info', async () => {
    useAgent(UA.desktop)
    // Another page's address, to show that launch clears the hash and still opens the entry page.
    history.replaceState(null, '', '#/pages/login/login')
    const store = fakeStore()
    await expect(launch(store)).resolves.toBe('started')
    expect(update.checkUpdate).toHaveBeenCalledOnce()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/ad/ad' })
    expect(location.hash).toBe('')
    expect(store.setAppWgtinfo).toHaveBeenCalledWith({ name: __APP_NAME__, version: __APP_VERSION__ })
    expect(shell.phase).toBe('running')
  })

  it('lets the update prompt open only once the entry page is up', async () => {
    useAgent(UA.desktop)
    let openEntry: () => void = () => undefined
    // Keeps reLaunch pending and hands its resolver to the test, which thereby decides when the
    // entry page counts as open.
    nav.reLaunch.mockReturnValue(new Promise<void>((resolve) => (openEntry = resolve)))
    const started = launch(fakeStore())
    await vi.waitFor(() => expect(update.checkUpdate).toHaveBeenCalled())
    let ready = false
    // launch passes checkUpdate a ready promise that it resolves only after reLaunch has
    // succeeded; this records the moment it settles.
    void update.checkUpdate.mock.calls[0][0].ready.then(() => (ready = true))
    await Promise.resolve()
    expect(ready).toBe(false)
    openEntry()
    await started
    await vi.waitFor(() => expect(ready).toBe(true))
  })

  it('shows a failed start when the entry page cannot be opened', async () => {
    useAgent(UA.desktop)
    // launch catches the rejection whatever its shape and resolves with 'failed', so callers get a
    // result rather than an exception.
    nav.reLaunch.mockRejectedValue({ errMsg: 'reLaunch:fail page "pages/ad/ad" could not be loaded' })
    await expect(launch(fakeStore())).resolves.toBe('failed')
    expect(shell.phase).toBe('failed')
  })
})

describe('restoring the stored user', () => {
  // The last column is the argument list of the single login call, or undefined when login must
  // not be called.
  it.each([
    ['a record with a token', JSON.stringify({ token: 'abc', realName: '张三' }), [{ token: 'abc', realName: '张三' }]],
    ['a record with an empty token', JSON.stringify({ token: '', realName: '张三' }), undefined],
    ['a record without token', JSON.stringify({ realName: '张三' }), undefined],
    ['no record', null, undefined],
    ['a text that is not JSON', '{broken', undefined],
    ['a list', JSON.stringify([{ token: 'abc' }]), undefined],
  ])('%s', async (_, stored, loginArgs) => {
    useAgent(UA.desktop)
    if (stored !== null) localStorage.setItem('userInfo', stored)
    const store = fakeStore()
    await launch(store)
    if (loginArgs) expect(store.login.mock.calls).toEqual([loginArgs])
    else expect(store.login).not.toHaveBeenCalled()
    // An unusable record costs the user the login, not the start.
    expect(nav.reLaunch).toHaveBeenCalledOnce()
  })

  it('still starts when reading storage throws', async () => {
    useAgent(UA.desktop)
    // The desktop agent skips the consent lookup, so the stored user is what launch tries to read
    // here.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage unavailable')
    })
    const store = fakeStore()
    await expect(launch(store)).resolves.toBe('started')
    expect(store.login).not.toHaveBeenCalled()
  })
})

describe('consent on Android', () => {
  it('holds everything back until accepted, then remembers it for the next start', async () => {
    useAgent(UA.android)
    const store = fakeStore()
    // Not awaited, because launch cannot finish before answerConsent is called.
    const started = launch(store)
    await vi.waitFor(() => expect(shell.phase).toBe('consent'))
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(update.checkUpdate).not.toHaveBeenCalled()
    answerConsent(true)
    await expect(started).resolves.toBe('started')
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/ad/ad' })
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY) ?? 'null')).toEqual({ version: '1' })

    // The second start keeps the same localStorage and gets no answer, so it would hang here if
    // the question came up again. mockClear drops the earlier calls but leaves reLaunch resolving.
    nav.reLaunch.mockClear()
    shell.phase = 'starting'
    await expect(launch(store)).resolves.toBe('started')
    expect(nav.reLaunch).toHaveBeenCalledOnce()
  })

  it('quits on refusal: no page, no update check, nothing remembered', async () => {
    useAgent(UA.android)
    const started = launch(fakeStore())
    await vi.waitFor(() => expect(shell.phase).toBe('consent'))
    answerConsent(false)
    await expect(started).resolves.toBe('quit')
    expect(shell.phase).toBe('quit')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(update.checkUpdate).not.toHaveBeenCalled()
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull()
  })

  it('asks again when an acceptance of another prompt version is stored', async () => {
    useAgent(UA.android)
    // Only an exact match with CONSENT_VERSION, '1', counts as consent, so '0' brings the question
    // back.
    localStorage.setItem(CONSENT_KEY, JSON.stringify({ version: '0' }))
    void launch(fakeStore())
    await vi.waitFor(() => expect(shell.phase).toBe('consent'))
    // Ends the pending launch, so that no open question is carried into the next test.
    answerConsent(false)
  })

  // launch gets to the entry page without any answerConsent call, and since nothing was asked
  // nothing is stored.
  it.each([UA.iphone, UA.desktop])('is not asked elsewhere (%s)', async (ua) => {
    useAgent(ua)
    await launch(fakeStore())
    expect(nav.reLaunch).toHaveBeenCalledOnce()
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull()
  })
})

describe('normalisePlatform', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', ''],
    ['mac', ''],
    [undefined, ''],
  ])('%s -> "%s"', (raw, expected) => {
    expect(normalisePlatform(raw)).toBe(expected)
  })
})

describe('the splash drawn by index.html', () => {
  // Holds the three classed elements that takeStaticSplash looks up; with one of them missing it
  // would return null.
  function drawStatic(tapped: boolean): HTMLElement {
    document.body.innerHTML = `<div id="splash" class="splash splash--static"${tapped ? ' data-tapped' : ''}>
      <div class="splash__status"></div><span class="splash__count">3s</span><button class="splash__enter">立即进入</button></div>`
    return document.getElementById('splash')!
  }
  // The data-consent mark and the splash held on globalThis would otherwise leak from one test
  // into the next.
  beforeEach(() => {
    document.documentElement.removeAttribute('data-consent')
    dropStaticSplash()
  })

  it('waits outside the page during the consent question and forgets a tap made before it', async () => {
    useAgent(UA.android)
    const drawn = drawStatic(true)
    const started = launch(fakeStore())
    await vi.waitFor(() => expect(shell.phase).toBe('consent'))
    // The element is out of the document but still referenced from globalThis, where
    // takeStaticSplash finds it below.
    expect(document.querySelector('.splash')).toBeNull()
    answerConsent(true)
    await started
    expect(document.documentElement.hasAttribute('data-consent')).toBe(false)
    // The same element comes back, but its data-tapped mark was removed when the question opened,
    // so the early tap does not count.
    expect(takeStaticSplash()).toMatchObject({ root: drawn, tapped: false })
  })

  // The two rows reach dropStaticSplash from different places: on refusal the splash is already
  // held outside the page, on failure it is still in the document.
  it.each([
    ['refused', async () => {
      useAgent(UA.android)
      const started = launch(fakeStore())
      await vi.waitFor(() => expect(shell.phase).toBe('consent'))
      answerConsent(false)
      return started
    }],
    ['failed', async () => {
      useAgent(UA.iphone)
      nav.reLaunch.mockRejectedValue(new Error('chunk'))
      return launch(fakeStore())
    }],
  ])('is gone when the start is %s', async (_, start) => {
    const drawn = drawStatic(false)
    await start()
    expect(drawn.isConnected).toBe(false)
    // Null shows that the held reference is gone as well, which isConnected alone would not tell
    // in the refused case.
    expect(takeStaticSplash()).toBeNull()
  })

  // Without a question holdStaticSplash is called only with false and returns before touching
  // data-tapped, so the tap survives until the takeover.
  it('keeps a tap where no question is asked', async () => {
    useAgent(UA.iphone)
    const drawn = drawStatic(true)
    await launch(fakeStore())
    expect(takeStaticSplash()).toMatchObject({ root: drawn, tapped: true })
  })
})
