/*
 * Checks type detection, size fitting and the image picker, with the hidden file input driven by
 * fake events instead of a real dialog. pickWith replaces the input's click, which chooseImage
 * triggers after its listeners are attached, so a choice or a cancel can be reported at once. In
 * the silent mode nothing is reported, and the tests send the focus and change events themselves.
 * Several tests also look for the input in the document, because a settled pick must remove it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_AFTER_FOCUS_MS, chooseImage, fitWithin, reportedType } from './image'

// Stands in for the user: when the hidden input is clicked, it "picks" these files (or cancels).
function pickWith(files: File[] | 'cancel' | 'silent') {
  // A regular function is needed here, because this must be the input that was clicked.
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // a browser without the cancel event says nothing when the dialog is closed
    if (files === 'silent') return
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // The files property of an input cannot be assigned a plain array, so an own property hides it
    // on this one element.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('reportedType', () => {
  // The name decides only when the browser gives no type or the generic application/octet-stream,
  // so renamed.tif stays image/png. Without an extension the given type is returned as it is.
  it.each([
    ['photo.tif', '', 'image/tiff'],
    ['SCAN.TIFF', 'application/octet-stream', 'image/tiff'],
    ['photo.tiff', 'image/tiff', 'image/tiff'],
    ['photo.jpg', 'image/jpeg', 'image/jpeg'],
    ['renamed.tif', 'image/png', 'image/png'],
    ['noext', '', ''],
  ])('%s with browser type "%s" -> "%s"', (name, type, expected) => {
    expect(reportedType(name, type)).toBe(expected)
  })
})

describe('fitWithin', () => {
  // The longer side sets the scale: 1600 / 4000 = 0.4 gives 1600 by 1200, and 1600 / 3200 = 0.5
  // gives 450 by 1600. For 800 by 600 the scale would be 2, but it is capped at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [900, 3200, 450, 1600],
    [800, 600, 800, 600],
  ])('%ix%i -> %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('chooseImage', () => {
  it('passes a TIFF through undecoded and reports it as TIFF even without a browser type', async () => {
    const bitmap = vi.fn()
    // With a decoder present, the TIFF check is what keeps the picture from being decoded; asking
    // for compressed alone would otherwise start the re-encoding.
    vi.stubGlobal('createImageBitmap', bitmap)
    const tiff = new File([new Uint8Array([0x49, 0x49, 0x2a, 0x00, 1, 2, 3])], 'scan.tif', { type: '' })
    pickWith([tiff])
    const res = await chooseImage({ count: 1, sizeType: ['compressed'] })
    expect(bitmap).not.toHaveBeenCalled()
    expect(res.tempFiles).toHaveLength(1)
    expect(res.tempFiles[0]).toMatchObject({ type: 'image/tiff', name: 'scan.tif', size: 7 })
    // The very same object comes back, not a copy.
    expect(res.tempFiles[0].file).toBe(tiff)
    expect(res.tempFilePaths).toEqual([res.tempFiles[0].path])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps at most count pictures', async () => {
    const files = ['a.png', 'b.png', 'c.png', 'd.png'].map((n) => new File(['x'], n, { type: 'image/png' }))
    pickWith(files)
    // The fake input reports all four files regardless of the limit, so the cut to three happens
    // after the pick.
    const res = await chooseImage({ count: 3 })
    expect(res.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('rejects when the user cancels', async () => {
    pickWith('cancel')
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  describe('a browser that never reports a cancel', () => {
    // Restores the real clock even when a test fails halfway, since the last test here relies on
    // it.
    afterEach(() => vi.useRealTimers())

    it('ends the pick once the page has its focus back and no picture came', async () => {
      vi.useFakeTimers()
      pickWith('silent')
      const pick = chooseImage({ count: 1 })
      // The handler is attached before the clock moves, because the rejection happens during the
      // advance and would otherwise count as unhandled.
      const outcome = pick.then(() => 'picked', (e: unknown) => e)
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
      window.dispatchEvent(new Event('focus'))
      // One millisecond before the limit the pick must still be open.
      await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS - 1)
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toEqual({ errMsg: 'chooseImage:fail cancel' })
      expect(document.querySelector('input[type=file]')).toBeNull()
      expect(vi.getTimerCount()).toBe(0)
    })

    it('still takes a picture reported shortly after the focus came back', async () => {
      vi.useFakeTimers()
      pickWith('silent')
      const pick = chooseImage({ count: 1 })
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!
      window.dispatchEvent(new Event('focus'))
      // Halfway through the wait, the cancel timer is running but has not fired.
      await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS / 2)
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'late.png', { type: 'image/png' })] })
      input.dispatchEvent(new Event('change'))
      expect((await pick).tempFiles.map((f) => f.name)).toEqual(['late.png'])
      // Settling with a picture also cleared the cancel timer.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('a new pick ends the one still open, so only one input is ever left', async () => {
      pickWith('silent')
      const first = chooseImage({ count: 1 })
      // Opening the second picker cancels the first synchronously, before the new input is
      // created.
      const second = chooseImage({ count: 1 })
      await expect(first).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
      const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]')
      expect(inputs).toHaveLength(1)
      // The one input left belongs to the second pick, so this choice must resolve that promise.
      Object.defineProperty(inputs[0], 'files', { value: [new File(['x'], 'b.png', { type: 'image/png' })] })
      inputs[0].dispatchEvent(new Event('change'))
      expect((await second).tempFiles.map((f) => f.name)).toEqual(['b.png'])
      expect(document.querySelector('input[type=file]')).toBeNull()
    })
  })
})
