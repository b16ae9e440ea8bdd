/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useStore } from '@/store'
import { $emit, listenerCount } from '@/platform/events'
import { peekRecordSession } from './record-session'

const api = vi.hoisted(() => ({
  uploadSnapImg: vi.fn(),
  uploadScreenCapImg: vi.fn(),
  saveCmsCloud: vi.fn(),
  // A plain function rather than a mock, since its answer is the same in all tests; the first
  // recording test expects this address and header to reach `uploadFile` unchanged.
  screenCapUploadTarget: () => ({ url: 'http://srv/api/file/uploadScreenCapApp', header: { Authorization: 'tok' } }),
}))
const http = vi.hoisted(() => ({ uploadFile: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
/**
 * The navigation mock reads `page.id` at the time of the call, so raising the number in
 * `beforeEach` gives the next test a new page without mocking again.
 */
const page = vi.hoisted(() => ({ id: 1000 }))
vi.mock('@/api/cloudSave', () => api)
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => ({ usePage: () => ({ id: page.id }) }))

import recording from './recording.vue'
import screenshot from './screenshot.vue'
import recordingAnimation from './recordingAnimation.vue'
import screenshotFinish from './screenshotFinish.vue'

/**
 * Takes the place of `MediaRecorder`. Instances are collected in `created`, so tests can read the
 * options and state and count how many recordings were really started.
 */
class FakeRecorder extends EventTarget {
  static created: FakeRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  constructor(readonly stream: MediaStream, readonly options: MediaRecorderOptions) {
    super()
    FakeRecorder.created.push(this)
  }
  start() { this.state = 'recording' }
  stop() {
    this.state = 'inactive'
    // The state changes at once but the events come later, data before stop, as with a real
    // recorder. Code that collected the clip right after calling `stop()` would find nothing.
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['clip'], { type: 'video/webm' }) }))
      this.dispatchEvent(new Event('stop'))
    })
  }
  static isTypeSupported = () => true
}

const tracks: { stop: ReturnType<typeof vi.fn> }[] = []
/**
 * Holds the canvas size at the moment of each draw, while `drawnFrom` holds the element drawn;
 * together they show the picture size and which player was the source.
 */
const draws: Array<[number, number]> = []
const drawnFrom: unknown[] = []
let frames = 0

let pinia: Pinia
let host: HTMLElement
const mounted: VueWrapper[] = []

/**
 * Builds a slot under the id scheme `videoParent_mainVideo` plus index. `readyState` and
 * `videoWidth` are read-only on a video element and stay 0 without media, so they are defined on
 * the instance; 4 means enough data to play.
 */
function slotVideo(index = 0): HTMLVideoElement {
  const parent = document.createElement('div')
  parent.id = 'videoParent_mainVideo' + index
  const video = document.createElement('video')
  Object.defineProperty(video, 'readyState', { value: 4 })
  Object.defineProperty(video, 'videoWidth', { value: 640 })
  parent.appendChild(video)
  host.appendChild(parent)
  return video
}

/**
 * The order matters: `findAll('.capture-control')` gives the recording control at index 0 and the
 * screenshot control at index 1, and tests rely on these positions.
 */
const Wall = defineComponent({
  setup: () => () => h('div', [h(recording, { modle: 'live' }), h(screenshot, { modle: 'live' }), h(recordingAnimation), h(screenshotFinish)]),
})

/**
 * Mounts inside `host`, the element carrying `data-page`, and registers the wrapper for
 * `afterEach`. A test that unmounts a wrapper itself must also take it out of `mounted`, or it
 * would be unmounted twice.
 */
function mountWall(component = Wall) {
  const w = mount(component, { global: { plugins: [pinia] }, attachTo: host })
  mounted.push(w)
  return w
}

const recordIcon = (w: VueWrapper) => w.find('.capture-control img[alt="录制中"], .capture-control img[alt="未录制"]').attributes('alt')
const timer = (w: VueWrapper) => w.find('[data-testid="recording-timer"]')
const notice = (w: VueWrapper) => w.find('[data-testid="capture-notice"]')
/**
 * `data` is JSON text here, not an object as in the `api` mocks, so the recording code has to
 * parse the upload answer before it can read the address.
 */
const uploadAnswer = (url: string) => ({ statusCode: 200, data: JSON.stringify({ status: 200, data: { url } }) })

beforeEach(() => {
  vi.useFakeTimers()
  // Recording sessions are looked up by page id, so a new id keeps a session of an earlier test
  // out of this one.
  page.id += 1
  pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  store.updateVideoSelect({ id: 7, detectorId: 7, channelName: '东门' })
  store.setSystemInfo({ platform: '' } as never)
  host = document.createElement('div')
  host.setAttribute('data-page', 'pages/equipment/equipment-view')
  document.body.appendChild(host)
  FakeRecorder.created = []
  tracks.length = 0
  draws.length = 0
  drawnFrom.length = 0
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  // A `function` with its own `this` is needed to read the size of the canvas being drawn on; an
  // arrow function would not receive it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: (source: unknown) => {
        draws.push([this.width, this.height])
        drawnFrom.push(source)
      },
    } as never
  })
  // The counter goes into the text, so no two pictures are equal and a test can tell whether the
  // same one was used in two places.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => `data:image/jpeg;base64,${(++frames).toString(16)}AA`)
  ;(HTMLCanvasElement.prototype as unknown as Record<string, unknown>).captureStream = vi.fn(() => {
    const track = { stop: vi.fn() }
    tracks.push(track)
    return { getTracks: () => [track] }
  })
  // `mockReset` also drops one-time answers that a test queued but never used; these would
  // otherwise surface in the next test.
  http.uploadFile.mockReset().mockResolvedValue(uploadAnswer('/files/capture/v.webm'))
  api.uploadSnapImg.mockReset().mockResolvedValue({ data: { status: 200, data: { url: '/files/capture/s.jpg' } } })
  api.uploadScreenCapImg.mockReset().mockResolvedValue({ data: { status: 200, data: { url: '/files/capture/t.jpg' } } })
  api.saveCmsCloud.mockReset().mockResolvedValue({ data: { status: 200 } })
  ui.showToast.mockReset()
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers. Unmounting comes before the host
  // is removed and the stubs are taken back, so teardown code still runs against the fakes.
  for (const w of mounted.splice(0)) w.unmount()
  host.remove()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Lets promises finish, runs the timers due now, then lets the promises those timers released
 * finish too. The clock moves by 0 ms, so calling this does not disturb the exact times the tests
 * count.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

describe('recording', () => {
  it('records the active slot, times it and registers the clip with its first picture', async () => {
    useStore().setSystemInfo({ platform: 'android' } as never)
    slotVideo(0)
    const w = mountWall()
    const store = useStore()
    await w.find('.capture-control img[alt="未录制"]').trigger('click')
    await settle()
    expect(recordIcon(w)).toBe('录制中')
    expect(store.videoCommon.isRecording).toBe(true)
    expect(timer(w).text()).toContain('00:00')
    const [recorder] = FakeRecorder.created
    expect(recorder.options).toEqual({ videoBitsPerSecond: 2500000, mimeType: 'video/webm;codecs=vp9' })
    expect(recorder.state).toBe('recording')
    expect(HTMLCanvasElement.prototype.captureStream).toHaveBeenCalledWith(25)
    expect(draws.every(([width, height]) => width === 1280 && height === 720)).toBe(true)

    // 65.4 s rounds to 65, shown as 01:05 in the timer and later as 00:01:05 in the notice.
    await vi.advanceTimersByTimeAsync(65400)
    expect(timer(w).text()).toBe('录制01:05')
    await w.find('.capture-control img[alt="录制中"]').trigger('click')
    // Read before `settle()`: the icon and the store flag must change with the press itself and
    // not wait for the upload to be completed.
    expect(recordIcon(w)).toBe('未录制')
    expect(store.videoCommon.isRecording).toBe(false)
    await settle()

    expect(tracks[0].stop).toHaveBeenCalled()
    expect(http.uploadFile).toHaveBeenCalledOnce()
    const { url, file, name, header } = http.uploadFile.mock.calls[0][0]
    expect([url, name, header]).toEqual(['http://srv/api/file/uploadScreenCapApp', 'file', { Authorization: 'tok' }])
    expect([file.name, file.type]).toEqual(['recording.webm', 'video/webm'])
    const thumbnail = api.uploadScreenCapImg.mock.calls[0][0].base64 as string
    expect(thumbnail).toMatch(/^data:image\/jpeg;base64,/)
    expect(notice(w).text()).toContain('00:01:05')
    expect(notice(w).text()).toContain('请到云端库中查看')
    // The notice shows the local picture that was sent for upload, while the cloud item below
    // refers to its stored address, `/files/capture/t.jpg`.
    expect(notice(w).find('img').attributes('src')).toBe(thumbnail)
    expect(api.saveCmsCloud).toHaveBeenCalledExactlyOnceWith({ detectorId: 7, imgUrl: '/files/capture/t.jpg', type: '2', url: '/files/capture/v.webm' })

    // The timer stays for `HIDE_AFTER_MS` after the stop: still there at 999 ms, gone at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(timer(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(timer(w).exists()).toBe(false)
  })

  it('stops by itself at five minutes and uploads', async () => {
    slotVideo(0)
    const w = mountWall()
    await w.find('.capture-control').trigger('click')
    await settle()
    // Stops 10 ms short of the 300,000 ms limit; the next 20 ms step crosses it. The length is
    // then about 300 s, which the notice shows as 00:05:00.
    await vi.advanceTimersByTimeAsync(299_990)
    expect(recordIcon(w)).toBe('录制中')
    expect(http.uploadFile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(recordIcon(w)).toBe('未录制')
    expect(useStore().videoCommon.isRecording).toBe(false)
    expect(FakeRecorder.created[0].state).toBe('inactive')
    expect(http.uploadFile).toHaveBeenCalledOnce()
    expect(notice(w).text()).toContain('00:05:00')
  })

  it('follows the slot to its new player when the wall re-creates it (single and split view)', async () => {
    const old = slotVideo(0)
    const w = mountWall()
    await w.find('.capture-control').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    // The slot's element is replaced by a new one under the same id. A recording that held on to
    // the first video element would go on drawing a player no longer in the page.
    old.parentElement!.remove()
    const next = slotVideo(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(drawnFrom.at(-1)).toBe(next)
    expect(drawnFrom).toContain(old)
    expect(recordIcon(w)).toBe('录制中')
    await w.find('.capture-control').trigger('click')
    await settle()
    expect(http.uploadFile).toHaveBeenCalledOnce()
  })

  it('on "ios" records in the default type and names the clip recording.mp4', async () => {
    useStore().setSystemInfo({ platform: 'ios' } as never)
    slotVideo(0)
    const w = mountWall()
    await w.find('.capture-control').trigger('click')
    await settle()
    expect(FakeRecorder.created[0].options).toEqual({ videoBitsPerSecond: 2500000 })
    await w.find('.capture-control').trigger('click')
    await settle()
    // The fake recorder hands out a `video/webm` blob even here, so the name and type of the file
    // must come from the platform and not from the recorded data.
    const file = http.uploadFile.mock.calls[0][0].file as File
    expect([file.name, file.type]).toEqual(['recording.mp4', 'video/mp4'])
  })

  it('stops on every "videotapeStop" while it records, and ignores one while it does not', async () => {
    slotVideo(0)
    const w = mountWall()
    // Nothing is being recorded yet, so this event must neither upload nor spoil the first round.
    $emit('videotapeStop', true)
    // The second round shows that the listener is still in place, and not doubled, after the first
    // stop: the uploads equal the number of rounds.
    for (let round = 1; round <= 2; round++) {
      await w.find('.capture-control').trigger('click')
      await settle()
      expect(recordIcon(w)).toBe('录制中')
      $emit('videotapeStop', true)
      await settle()
      expect(recordIcon(w)).toBe('未录制')
      expect(http.uploadFile).toHaveBeenCalledTimes(round)
    }
    $emit('videotapeStop', true)
    await settle()
    expect(http.uploadFile).toHaveBeenCalledTimes(2)
  })

  it('goes on when its control is made anew, and the new control shows and stops it', async () => {
    slotVideo(0)
    const Control = defineComponent({ setup: () => () => h(recording, { modle: 'live' }) })
    const first = mountWall(Control)
    await first.find('.capture-control').trigger('click')
    await settle()
    first.unmount()
    // Already unmounted above, so `afterEach` must not find it again.
    mounted.splice(mounted.indexOf(first), 1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(FakeRecorder.created[0].state).toBe('recording')
    const second = mountWall(Control)
    expect(recordIcon(second)).toBe('录制中')
    await second.find('.capture-control').trigger('click')
    await settle()
    expect(recordIcon(second)).toBe('未录制')
    // One recorder across both controls: the second took over the running recording, and its press
    // stopped that one instead of starting another.
    expect(FakeRecorder.created).toHaveLength(1)
    expect(http.uploadFile).toHaveBeenCalledOnce()
    expect(api.saveCmsCloud).toHaveBeenCalledOnce()
  })

  it('"videotapeStop" stops a recording whose control is gone while the page stays (locked full screen)', async () => {
    slotVideo(0)
    const Control = defineComponent({ setup: () => () => h(recording, { modle: 'live' }) })
    const w = mountWall(Control)
    await w.find('.capture-control').trigger('click')
    await settle()
    w.unmount()
    mounted.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeRecorder.created[0].state).toBe('recording')
    // No component is mounted at this point, so the listener answering the event must belong to
    // the recording and not to its control.
    $emit('videotapeStop', true)
    await settle()
    expect(FakeRecorder.created[0].state).toBe('inactive')
    expect(useStore().videoCommon.isRecording).toBe(false)
    expect(http.uploadFile).toHaveBeenCalledOnce()
  })

  it('a page that goes while recording stops and uploads, with no control left', async () => {
    slotVideo(0)
    const w = mountWall()
    await w.find('.capture-control').trigger('click')
    await settle()
    w.unmount()
    mounted.length = 0
    // Removing the element with `data-page` is what makes the page count as gone. In the tests
    // above only the control was unmounted, and the recording went on.
    host.remove()
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(FakeRecorder.created[0].state).toBe('inactive')
    expect(useStore().videoCommon.isRecording).toBe(false)
    expect(http.uploadFile).toHaveBeenCalledOnce()
    expect(api.saveCmsCloud).toHaveBeenCalledWith(expect.objectContaining({ type: '2', detectorId: 7 }))
    // Neither a session nor a listener may stay behind, or a later page would carry the remains of
    // this one.
    expect(peekRecordSession(page.id)).toBeUndefined()
    expect(listenerCount('videotapeStop')).toBe(0)
  })

  // Each failure applies to one call, so the second recording meets the normal answers. The middle
  // row resolves instead of rejecting: a completed request without an address must count as a
  // failure too.
  it.each([
    ['the upload fails', () => http.uploadFile.mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' })],
    ['the upload answers no address', () => http.uploadFile.mockResolvedValueOnce({ statusCode: 500, data: '{"status":500,"data":null}' })],
    ['the thumbnail upload fails', () => api.uploadScreenCapImg.mockRejectedValueOnce({ statusCode: 400 })],
  ])('when %s: no notice, no cloud item, and a later recording works', async (_name, breakIt) => {
    breakIt()
    slotVideo(0)
    const w = mountWall()
    await w.find('.capture-control').trigger('click')
    await settle()
    await w.find('.capture-control').trigger('click')
    await settle()
    expect(recordIcon(w)).toBe('未录制')
    expect(notice(w).exists()).toBe(false)
    expect(api.saveCmsCloud).not.toHaveBeenCalled()
    await w.find('.capture-control').trigger('click')
    await settle()
    await w.find('.capture-control').trigger('click')
    await settle()
    // Two recordings were made but one cloud item was saved, which belongs to the second.
    expect(FakeRecorder.created).toHaveLength(2)
    expect(api.saveCmsCloud).toHaveBeenCalledOnce()
    expect(notice(w).exists()).toBe(true)
  })

  it('a slot without a video element records nothing and the control goes back to "未录制"', async () => {
    const w = mountWall()
    await w.find('.capture-control').trigger('click')
    await settle()
    expect(recordIcon(w)).toBe('未录制')
    expect(useStore().videoCommon.isRecording).toBe(false)
    expect(FakeRecorder.created).toHaveLength(0)
    // A missing video element is passed over silently; the toast is kept for the case where no
    // camera is chosen.
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('snapshot', () => {
  it('takes the active slot at 1280 × 720, uploads it and registers it', async () => {
    slotVideo(0)
    slotVideo(1)
    useStore().updateVideoCommon({ activeIndex: 1 })
    const w = mountWall()
    await w.findAll('.capture-control')[1].trigger('click')
    await settle()
    expect(draws).toEqual([[1280, 720]])
    expect(api.uploadSnapImg).toHaveBeenCalledExactlyOnceWith({ base64: expect.stringMatching(/^data:image\/jpeg;base64,/) })
    // Unlike a recording's notice, this one shows the stored address, so it can appear only after
    // the upload has answered.
    expect(notice(w).find('img').attributes('src')).toBe('/files/capture/s.jpg')
    expect(notice(w).text()).not.toMatch(/\d\d:\d\d:\d\d/)
    expect(api.saveCmsCloud).toHaveBeenCalledExactlyOnceWith({ detectorId: 7, type: '1', url: '/files/capture/s.jpg' })
  })

  it.each([
    ['no camera is chosen', () => useStore().resetVideoSelect(), true],
    ['the slot has no video element', () => undefined, false],
  ])('captures nothing when %s', async (_name, prepare, toast) => {
    // `beforeEach` has chosen a camera, so the first row has to undo that; the second keeps the
    // camera and simply never builds a slot.
    prepare()
    const w = mountWall()
    await w.findAll('.capture-control')[1].trigger('click')
    await w.findAll('.capture-control')[0].trigger('click')
    await settle()
    expect(api.uploadSnapImg).not.toHaveBeenCalled()
    expect(FakeRecorder.created).toHaveLength(0)
    // Two toasts, one for the screenshot press and one for the recording press.
    if (toast) expect(ui.showToast.mock.calls).toEqual([[{ title: '请先选择设备播放', icon: 'error' }], [{ title: '请先选择设备播放', icon: 'error' }]])
    else expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('a failed upload shows no notice and registers nothing', async () => {
    api.uploadSnapImg.mockRejectedValueOnce({ statusCode: 413 })
    slotVideo(0)
    const w = mountWall()
    await w.findAll('.capture-control')[1].trigger('click')
    await settle()
    expect(notice(w).exists()).toBe(false)
    expect(api.saveCmsCloud).not.toHaveBeenCalled()
  })
})

describe('screenshotFinish', () => {
  it('a newer notice replaces the shown one and stays its full 2000 ms', async () => {
    const w = mountWall()
    $emit('recordScreenshotSuccess', { src: '/a.jpg', type: 'screenshot' })
    await vi.advanceTimersByTimeAsync(1500)
    $emit('recordScreenshotSuccess', { src: '/b.jpg', type: 'recording', timeLong: 3725 })
    // The first notice's 2000 ms ended 500 ms into this step. Had its timer survived, the second
    // notice would have been closed early; instead it is still there at 1999 ms and goes at 2000.
    // Its 3725 s read as 01:02:05.
    await vi.advanceTimersByTimeAsync(1999)
    expect(notice(w).find('img').attributes('src')).toBe('/b.jpg')
    expect(notice(w).text()).toContain('01:02:05')
    await vi.advanceTimersByTimeAsync(1)
    expect(notice(w).exists()).toBe(false)
  })

  it.each([
    [true, false, 'small'],
    [true, true, 'big'],
    [false, false, 'big'],
  ])('split %s, full %s: the %s form', async (isSplitScreen, isFull, form) => {
    // Set before mounting, so the form follows from the store as it stands when the notice opens.
    useStore().updateVideoCommon({ isSplitScreen, isFull })
    const w = mountWall()
    $emit('recordScreenshotSuccess', { src: '/a.jpg', type: 'screenshot' })
    await flushPromises()
    expect(notice(w).classes()).toContain('capture-notice--' + form)
  })

  it('a removed notice stops listening; the others keep listening', async () => {
    const one = mountWall(defineComponent({ setup: () => () => h(screenshotFinish) }))
    const two = mountWall(defineComponent({ setup: () => () => h(screenshotFinish) }))
    // Must remove only its own listener; clearing the event as a whole would silence the second
    // notice too.
    one.unmount()
    mounted.splice(mounted.indexOf(one), 1)
    $emit('recordScreenshotSuccess', { src: '/a.jpg', type: 'screenshot' })
    await flushPromises()
    expect(notice(two).exists()).toBe(true)
  })
})
