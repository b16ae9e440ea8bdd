/*
 * Mounts the feedback page with its API, navigation, toast, event and image modules replaced by
 * spies, and drives it by typing and clicking. Picked photos go from chooseImage through
 * uploadPicture, and the addresses that answers end up in the pictureUrl sent to
 * appletFeedbackProcessing. The spies are shared by the tests, so beforeEach clears them and sets
 * their default answers before a page is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be hoisted
 * too, or they would be read before they are initialised.
 */
const api = vi.hoisted(() => ({ appletFeedbackProcessing: vi.fn(), uploadPicture: vi.fn() }))
// the page is on top: its own back is the page back
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve()), usePage: () => ({ query: { id: '9' } }), usePageBack: () => () => nav.navigateBack() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), previewImage: vi.fn() }))
const events = vi.hoisted(() => ({ $emit: vi.fn() }))
const image = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/api/workOrder', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/events', () => events)
vi.mock('@/platform/image', () => image)
vi.mock('@/platform/http', () => ({ releaseTempFile: vi.fn() }))

import Feedback from './index.vue'

const ok = { statusCode: 200, data: { status: 200, message: '', error: '', data: null } }
/**
 * An upload answers with its body as JSON text, unlike the parsed object in ok, so the page has to
 * parse it before it can read the address.
 */
const stored = (name: string) => ({ statusCode: 200, data: JSON.stringify({ status: 200, data: [`/files/orders/${name}`] }) })
let picked = 0
function pickResult(n: number) {
  const files = Array.from({ length: n }, () => {
    picked += 1
    return { path: `blob:p${picked}`, file: new Blob(['x']), size: 1, type: 'image/png', name: `${picked}.png` }
  })
  return { tempFilePaths: files.map((f) => f.path), tempFiles: files }
}
const button = (w: ReturnType<typeof mount>, label: string) => w.find(`button[aria-label="${label}"]`)
const submit = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '提交')!

describe('feedback page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Forgets the recorded calls but keeps implementations, so navigateBack still returns the
    // promise it was given above.
    vi.clearAllMocks()
    // The expected paths start at blob:p1, so the counter must start again for each test.
    picked = 0
    // Builds new files on each call: a first pick gives p1 to p3, a second p4 to p6. A fixed
    // resolved value would repeat the same paths.
    image.chooseImage.mockImplementation(() => Promise.resolve(pickResult(3)))
    // slice(5) cuts off "blob:", so blob:p4 is stored as /files/orders/p4.png and each address can
    // be traced to its photo.
    api.uploadPicture.mockImplementation((o: { filePath: string }) => Promise.resolve(stored(`${o.filePath.slice(5)}.png`)))
    api.appletFeedbackProcessing.mockResolvedValue(ok)
  })

  it('without photos sends an empty pictureUrl at once and uploads nothing', async () => {
    const w = mount(Feedback)
    await w.find('textarea').setValue('现场正常')
    await submit(w).trigger('click')
    await flushPromises()
    expect(api.uploadPicture).not.toHaveBeenCalled()
    expect(api.appletFeedbackProcessing).toHaveBeenCalledWith({ feedback: '现场正常', id: '9', pictureUrl: '' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '上传成功！', icon: 'success' })
    expect(events.$emit).toHaveBeenCalledWith('refresh')
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('two picks of three make six thumbnails, six uploads and six addresses; a double tap submits once', async () => {
    const w = mount(Feedback)
    await button(w, '添加图片').trigger('click')
    await flushPromises()
    await button(w, '添加图片').trigger('click')
    await flushPromises()
    expect(image.chooseImage).toHaveBeenCalledWith({ count: 3, sizeType: ['compressed'] })
    expect(w.findAll('.feedback-page__photo')).toHaveLength(6)
    await submit(w).trigger('click')
    // Tapped before flushPromises, while the first submission may still be under way; a second run
    // would show as extra uploads and a second feedback call.
    await submit(w).trigger('click')
    await flushPromises()
    expect(api.uploadPicture).toHaveBeenCalledTimes(6)
    expect(api.uploadPicture.mock.calls[0][0]).toMatchObject({ filePath: 'blob:p1', name: 'file' })
    expect(api.appletFeedbackProcessing).toHaveBeenCalledTimes(1)
    // Addresses keep the order of picking and each one ends in a semicolon, the last included.
    expect(api.appletFeedbackProcessing.mock.calls[0][0].pictureUrl).toBe(
      [1, 2, 3, 4, 5, 6].map((i) => `/files/orders/p${i}.png;`).join(''),
    )
  })

  it('a photo removed before "提交" is not uploaded', async () => {
    const w = mount(Feedback)
    await button(w, '添加图片').trigger('click')
    await flushPromises()
    // Index 1 is the middle photo, blob:p2, so p1 and p3 must remain in that order.
    await w.findAll('button[aria-label="删除图片"]')[1].trigger('click')
    expect(w.findAll('.feedback-page__photo')).toHaveLength(2)
    await submit(w).trigger('click')
    await flushPromises()
    expect(api.uploadPicture.mock.calls.map((c) => c[0].filePath)).toEqual(['blob:p1', 'blob:p3'])
  })

  it('a failed upload sends no feedback and leaves the text, the photos and "提交" as they were', async () => {
    // Applies to the first upload alone; later ones get the default answer from beforeEach, which
    // lets the second tap succeed. The promise resolves, so the page must notice the failure from
    // the status.
    api.uploadPicture.mockResolvedValueOnce({ statusCode: 511, data: '{"status":511,"data":null}' })
    const w = mount(Feedback)
    await w.find('textarea').setValue('处理完毕')
    await button(w, '添加图片').trigger('click')
    await flushPromises()
    await submit(w).trigger('click')
    await flushPromises()
    expect(api.appletFeedbackProcessing).not.toHaveBeenCalled()
    expect(submit(w).attributes('disabled')).toBeUndefined()
    expect(w.findAll('.feedback-page__photo')).toHaveLength(3)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('处理完毕')
    await submit(w).trigger('click')
    await flushPromises()
    expect(api.appletFeedbackProcessing).toHaveBeenCalledTimes(1)
  })
})
