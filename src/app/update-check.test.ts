/*
 * Runs checkUpdate with the HTTP and navigation modules mocked, while storage and the update
 * helpers work on the test environment's localStorage. A case sets the service's answer, awaits
 * the check and compares the returned outcome, then looks at the stored record and at the calls
 * made for download and navigation. The mocks are shared by all cases, so they are reset and given
 * working defaults before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkUpdate, PACKAGE_INFO_KEY } from './update-check'

/**
 * vi.mock is hoisted above the imports, so the functions it hands out have to be created in
 * vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn(), downloadFile: vi.fn(), releaseTempFile: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/navigation', () => nav)

const SERVICE = 'https://update.example.org/check'
const PROMPT_URL = '/app/update-prompt?local_storage_key=__package_info__'

/**
 * A missing key is read as the text 'null' and parses to null, so toBeNull means that nothing is
 * stored.
 */
const stored = () => JSON.parse(localStorage.getItem(PACKAGE_INFO_KEY) ?? 'null')

function answer(data: unknown, statusCode = 200) {
  http.httpRequest.mockResolvedValue({ statusCode, data, header: {} })
}

// mockReset also drops the resolved values, so the defaults are set again here. Removing stubbed
// globals keeps the Capacitor object of one silent-update case from reaching the browser case.
beforeEach(() => {
  localStorage.clear()
  http.httpRequest.mockReset()
  http.downloadFile.mockReset().mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg' })
  nav.navigateTo.mockReset().mockResolvedValue({ eventChannel: {} })
  vi.unstubAllGlobals()
})

describe('update check', () => {
  it('asks the service with the installed package and version', async () => {
    answer({ code: 0 })
    await checkUpdate({ serviceURL: SERVICE })
    expect(http.httpRequest).toHaveBeenCalledWith(
      expect.objectContaining({ url: SERVICE, method: 'GET', data: expect.objectContaining({ appid: __APP_NAME__, version: __APP_VERSION__ }) }),
    )
  })

  // The last row answers with plain text instead of an object. That has to count as no answer at
  // all, whereas code -1 is a real answer reporting failure.
  it.each([
    ['up to date (code 0)', { code: 0 }, 'up-to-date'],
    ['a failed check (code -1)', { code: -1, message: 'no app' }, 'failed'],
    ['no usable answer', 'Bad gateway', 'no-answer'],
  ])('%s: nothing stored, nothing opened', async (_, data, outcome) => {
    answer(data)
    await expect(checkUpdate({ serviceURL: SERVICE })).resolves.toBe(outcome)
    expect(stored()).toBeNull()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(http.downloadFile).not.toHaveBeenCalled()
  })

  it('stops quietly when the service is unreachable', async () => {
    // checkUpdate has no catch around its version request, so this outcome also shows that
    // checkVersion turns a rejected request into an empty answer.
    http.httpRequest.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await expect(checkUpdate({ serviceURL: SERVICE })).resolves.toBe('no-answer')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('asks nothing when no service is configured', async () => {
    // An empty string is not nullish, so it overrides the configured address instead of falling
    // back to it, and the check returns before any request.
    await expect(checkUpdate({ serviceURL: '' })).resolves.toBe('no-answer')
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  it('stores a newer version with its downloadable address and opens the prompt', async () => {
    // The address is relative to the host. It is resolved against the service's address, so the
    // stored record holds a full URL while the other fields stay as received.
    answer({ code: 1, is_silently: false, url: '/packages/orvanta-1.1.0.apk', version: '1.1.0', contents: '修复若干问题' })
    await expect(checkUpdate({ serviceURL: SERVICE })).resolves.toBe('prompted')
    expect(stored()).toEqual({
      code: 1,
      is_silently: false,
      url: 'https://update.example.org/packages/orvanta-1.1.0.apk',
      version: '1.1.0',
      contents: '修复若干问题',
    })
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: PROMPT_URL })
  })

  it('removes the stored record when the prompt cannot be opened', async () => {
    answer({ code: 1, is_silently: false, url: 'https://cdn.example.org/a.apk' })
    // The record is written before navigation starts, so a rejected navigation must take it out
    // again.
    nav.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail page "app/update-prompt" is not found' })
    await expect(checkUpdate({ serviceURL: SERVICE })).resolves.toBe('prompt-failed')
    expect(localStorage.getItem(PACKAGE_INFO_KEY)).toBeNull()
  })

  it('keeps an address it cannot turn into a download as it came', async () => {
    // No download address comes back for this scheme, so the record's url is not overwritten. With
    // is_silently absent, the check still takes the prompt path.
    answer({ code: 1, url: 'javascript:alert(1)' })
    await checkUpdate({ serviceURL: SERVICE })
    expect(stored().url).toBe('javascript:alert(1)')
  })

  it('waits for the entry page before opening the prompt', async () => {
    answer({ code: 2, url: 'https://cdn.example.org/a.apk' })
    // The Promise executor runs at once, so release already holds the resolver when the check
    // starts.
    let release: () => void = () => undefined
    const ready = new Promise<void>((resolve) => (release = resolve))
    const done = checkUpdate({ serviceURL: SERVICE, ready })
    // The record is stored just before the wait on ready. Its appearance proves the check got that
    // far, so the missing navigation below is not just a late answer.
    await vi.waitFor(() => expect(stored()).not.toBeNull())
    expect(nav.navigateTo).not.toHaveBeenCalled()
    release()
    await expect(done).resolves.toBe('prompted')
    expect(nav.navigateTo).toHaveBeenCalledOnce()
  })

  // In the 404 row the download still resolves with a temp path; only the status keeps the file
  // from the installer.
  it.each([
    [200, true, 'installed'],
    [404, false, 'not-installed'],
  ])('silent update answered with %i: installed %s, no prompt, nothing stored', async (status, installs, outcome) => {
    const install = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('Capacitor', { Plugins: { AppUpdate: { install } } })
    answer({ code: 1, is_silently: true, url: 'https://cdn.example.org/a.wgt' })
    http.downloadFile.mockResolvedValue({ statusCode: status, tempFilePath: 'blob:pkg' })
    await expect(checkUpdate({ serviceURL: SERVICE })).resolves.toBe(outcome)
    expect(http.downloadFile).toHaveBeenCalledWith({ url: 'https://cdn.example.org/a.wgt' })
    if (installs) expect(install).toHaveBeenCalledWith({ path: 'blob:pkg', force: false })
    else expect(install).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(stored()).toBeNull()
  })

  it('in a browser a silent update downloads but has nothing to install, and forces no reload', async () => {
    // No Capacitor global is stubbed here. The default download succeeds with status 200, so the
    // outcome comes from the install step and not from a failed download.
    answer({ code: 1, is_silently: true, url: 'https://cdn.example.org/a.wgt' })
    await expect(checkUpdate({ serviceURL: SERVICE })).resolves.toBe('not-installed')
    expect(http.downloadFile).toHaveBeenCalledOnce()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
