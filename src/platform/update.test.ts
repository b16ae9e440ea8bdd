/*
 * Checks that installPackage gives back the object URL made by downloadPackage on success, on
 * failure and when nothing can install it. A second route, with a package opener set, passes the
 * plain address through and revokes nothing. The opener is module state and must be cleared after
 * a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadPackage, installPackage, usePackageOpener } from './update'

afterEach(() => {
  usePackageOpener(undefined)
  vi.unstubAllGlobals()
})

describe('a downloaded package', () => {
  it.each([
    ['the browser has no installer', undefined, false],
    ['a native installer takes it', { install: vi.fn(async () => undefined) }, true],
    ['the installer fails', { install: vi.fn(async () => { throw new Error('disk full') }) }, 'throws'],
  ] as const)('is given back once tried, whether or not it installed: %s', async (_n, installer, outcome) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['pkg']), { status: 200 })))
    if (installer) vi.stubGlobal('Capacitor', { Plugins: { AppUpdate: installer } })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { tempFilePath } = await downloadPackage('https://updates.example.com/app.apk')
    expect(tempFilePath).toMatch(/^blob:/)
    // The URL has to stay valid until the installer has read it, so the download itself may not
    // revoke it.
    expect(revoke).not.toHaveBeenCalled()

    const install = installPackage(tempFilePath, { force: false })
    if (outcome === 'throws') await expect(install).rejects.toThrow('disk full')
    else expect(await install).toBe(outcome)
    expect(revoke).toHaveBeenCalledExactlyOnceWith(tempFilePath)
  })

  it('leaves an address that is no object URL alone (the system downloads it)', async () => {
    const opened = vi.fn(async () => undefined)
    // Must precede downloadPackage, which looks at the opener to decide whether to fetch; fetch is
    // not stubbed here.
    usePackageOpener(opened)
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { tempFilePath } = await downloadPackage('https://updates.example.com/app.apk')
    expect(await installPackage(tempFilePath, { force: true })).toBe(true)
    expect(opened).toHaveBeenCalledWith('https://updates.example.com/app.apk')
    expect(revoke).not.toHaveBeenCalled()
  })
})
