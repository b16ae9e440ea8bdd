/*
 * Runs the real Pinia store against browser storage and a stubbed fetch. State changes happen
 * synchronously, while storage writes and server answers arrive later through promises, so tests
 * check the state at once and wait before looking at storage or merged answers. The video tests
 * follow activeIndex from videoCommon to the slot record it selects. Each test starts with cleared
 * storage and a new Pinia instance, and stubs and fake time are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from './index'
import { setTokenAccessor, get } from '@/common/request'

// Vitest hoists this call above the imports, so modules that import showToast get the stub from
// the start.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const flush = async () => {
  // One await lets one round of queued promise callbacks run; ten rounds cover chains several
  // steps deep. Timers are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function envelopeServer(body: unknown, status = 200) {
  // A response body can be read once, so a new Response is built per call. The unused parameters
  // give mock.calls its types, which lets the logout test read init.
  return vi.fn(async (_input: string | URL | Request, _init?: RequestInit) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  )
}

beforeEach(() => {
  localStorage.clear()
  // Outside a component useStore needs an active Pinia; a new one also means a new state with
  // default slots.
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('login and logout', () => {
  it('login sets the user and writes "userInfo" in the background', async () => {
    const store = useStore()
    store.login({ token: 't-1', realName: '李娜', id: 3 })
    // Checked before the flush, because login sets the state without waiting for the storage
    // write.
    expect(store.userInfo).toEqual({ token: 't-1', realName: '李娜', id: 3 })
    await flush()
    expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toEqual({ token: 't-1', realName: '李娜', id: 3 })
  })

  it('logout empties the user, removes both stored records, and the next call carries no Authorization', async () => {
    const store = useStore()
    // The accessor reads the store when it is called instead of holding a token, so a logout takes
    // effect on the following request.
    setTokenAccessor(() => store.userInfo.token)
    store.login({ token: 't-1', realName: '李娜' })
    // Login writes "userInfo" only, so the second record that logout must remove is put there by
    // hand.
    localStorage.setItem('user', JSON.stringify({ token: 't-1', token_overdue: Date.now() + 1000 }))
    // Lets login's write finish first, so that it cannot land after the removal.
    await flush()
    const server = envelopeServer({ status: 200, data: null })
    vi.stubGlobal('fetch', server)

    // The call before logout proves the token is really sent; without it, the null afterwards
    // could also come from an accessor that never worked.
    await get('/before')
    store.logout()
    await get('/after')
    await flush()

    expect(store.userInfo).toEqual({})
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    const auth = server.mock.calls.map(([, init]) => new Headers(init?.headers).get('Authorization'))
    expect(auth).toEqual(['t-1', null])
  })

  it('login keeps a password field in memory but never writes it to storage', async () => {
    const store = useStore()
    store.login({ token: 't-1', realName: '李娜', passWord: 'secret-hash' })
    await flush()
    expect(store.userInfo.passWord).toBe('secret-hash')
    const stored = localStorage.getItem('userInfo') ?? ''
    expect(JSON.parse(stored)).toEqual({ token: 't-1', realName: '李娜' })
    // Searching the raw text also catches the hash under another key or inside a nested value.
    expect(stored).not.toContain('secret-hash')
  })

  it('updateUserInfo with only avatarUrl keeps the token and every other field', async () => {
    const store = useStore()
    store.login({ token: 't-1', realName: '李娜', mobile: '13800000000' })
    store.updateUserInfo({ avatarUrl: '/files/a.png' })
    await flush()
    expect(store.userInfo).toEqual({ token: 't-1', realName: '李娜', mobile: '13800000000', avatarUrl: '/files/a.png' })
    // updateUserInfo changes memory alone, so storage still holds what login wrote.
    expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).not.toHaveProperty('avatarUrl')
  })
})

describe('video slots', () => {
  it.each([0, 1, 2, 3])('updateVideoControl with activeIndex %i changes only that slot', (active) => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: active })
    // The spread turns the reactive proxies into plain objects, which structuredClone needs, as it
    // throws on a proxy.
    const before = structuredClone(store.videoControl.map((s) => ({ ...s })))
    store.updateVideoControl({ isPlay: true, speed: '2' })
    store.videoControl.forEach((slot, i) => {
      if (i === active) expect(slot).toEqual({ ...before[i], isPlay: true, speed: '2' })
      else expect(slot).toEqual(before[i])
    })
  })

  // The slot is the remainder after division by four: position 9 gives 9 % 4 = 1.
  it.each([
    { active: 4, slot: 0 },
    { active: 7, slot: 3 },
    { active: 9, slot: 1 },
  ])('updateVideoControl with activeIndex $active changes slot $slot only', ({ active, slot }) => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: active })
    const before = structuredClone(store.videoControl.map((s) => ({ ...s })))
    store.updateVideoControl({ isPlay: true })
    store.videoControl.forEach((record, i) => {
      if (i === slot) expect(record).toEqual({ ...before[i], isPlay: true })
      else expect(record).toEqual(before[i])
    })
    // Writing at the raw position, such as 9, would have lengthened the list.
    expect(store.videoControl).toHaveLength(4)
  })

  // These values are no camera position, so slotOf returns undefined and the update stops. The
  // remainder alone would not protect the list: -1 % 4 is -1 in JavaScript.
  it.each([-1, 1.5, Number.NaN])('updateVideoControl with activeIndex %s touches no slot', (active) => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: active })
    const before = structuredClone(store.videoControl.map((s) => ({ ...s })))
    expect(() => store.updateVideoControl({ isPlay: true })).not.toThrow()
    expect(store.videoControl.map((s) => ({ ...s }))).toEqual(before)
    expect(store.videoControl).toHaveLength(4)
  })

  it.each([
    { now: '2025-06-30T23:59:59', day: '2025-06-30' },
    { now: '2025-07-01T00:00:01', day: '2025-07-01' },
    { now: '2024-02-29T12:00:00', day: '2024-02-29' },
  ])('resetVideoControl at $now gives the local day $day', ({ now, day }) => {
    // a zone far from UTC, so a UTC date would show up as the wrong day
    const zone = process.env.TZ
    // Shanghai is eight hours ahead of UTC: 2025-07-01T00:00:01 there is still 16:00:01 on
    // 2025-06-30 in UTC.
    process.env.TZ = 'Asia/Shanghai'
    onTestFinished(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(now)) // no zone suffix: local time, as the phone sees it
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 2 })
    // Slot 2 is changed first, so the reset has something to undo.
    store.updateVideoControl({ isPlay: true, nowDuration: 40, startTime: '2020-01-0100:00:00' })
    store.resetVideoControl()
    expect(store.videoControl).toHaveLength(4)
    for (const slot of store.videoControl) {
      expect(slot).toEqual({
        speed: '1',
        isHD: false,
        isVoice: true,
        isPlay: false,
        totalDuration: 0,
        nowDuration: 0,
        startTime: day + '00:00:00',
        endTime: day + '23:59:59',
      })
      // Ten characters of date plus eight of time; a separator between them would make 19.
      expect(slot.startTime).toHaveLength(18)
    }
  })

  it('resetVideoCommon after a recording restores the defaults and drops merged fields', () => {
    const store = useStore()
    store.updateVideoCommon({ isRecording: true, activeIndex: 3, isSplitScreen: true, total: 9, videoUrl: 'webrtc://a/b' })
    expect(store.videoCommon).toMatchObject({ isRecording: true, activeIndex: 3, videoUrl: 'webrtc://a/b' })
    // The record is replaced, not merged with the defaults; a merge would leave videoUrl behind,
    // since the defaults have no such key.
    store.resetVideoCommon()
    expect(store.videoCommon).toEqual({
      splitSreenTotal: 1,
      splitSreenIndex: 1,
      total: 0,
      activeIndex: 0,
      isFull: false,
      isLock: false,
      isSplitScreen: false,
      isRecording: false,
    })
  })

  it('updateVideoCommon merges and keeps the other fields', () => {
    const store = useStore()
    store.updateVideoCommon({ total: 6, splitSreenTotal: 2 })
    store.updateVideoCommon({ splitSreenIndex: 2 })
    expect(store.videoCommon).toMatchObject({ total: 6, splitSreenTotal: 2, splitSreenIndex: 2, activeIndex: 0 })
  })
})

describe('replacing records', () => {
  it('the replace mutations do not keep old fields or share the caller object', () => {
    const store = useStore()
    const device = { id: 1, channelName: '东门' }
    store.updateVideoSelect(device)
    // Changing the caller's object after the call shows that the store holds its own copy.
    device.channelName = 'changed'
    expect(store.videoSelect).toEqual({ id: 1, channelName: '东门' })
    store.resetVideoSelect()
    expect(store.videoSelect).toEqual({})
    store.selectCameraData({ id: '34020000001320000001', chid: '34020000001320000002' })
    expect(store.selectCamera).toEqual({ id: '34020000001320000001', chid: '34020000001320000002' })
    store.setlocation({ latitude: 31.2, longitude: 121.4 })
    expect(store.location).toEqual({ latitude: 31.2, longitude: 121.4 })
    store.setSystemInfo({ platform: 'android', screenWidth: 390 })
    // The second call leaves out screenWidth, which must vanish because the record is replaced as
    // a whole.
    store.setSystemInfo({ platform: 'ios' })
    expect(store.systemInfo).toEqual({ platform: 'ios' })
  })
})

describe('getUserInfo action', () => {
  it('returns at once and merges the answer when it arrives', async () => {
    const store = useStore()
    store.login({ token: 't-1', realName: '旧名' })
    vi.stubGlobal('fetch', envelopeServer({ status: 200, message: '', error: '', data: { realName: '王强', avatarUrl: '/files/w.png' } }))
    // The action hands back no promise, so a caller cannot await it and sees the result through
    // the state alone.
    expect(store.getUserInfo()).toBeUndefined()
    expect(store.userInfo.realName).toBe('旧名')
    await vi.waitFor(() => expect(store.userInfo.realName).toBe('王强'))
    // The token is missing from the answer and survives because the fields are merged.
    expect(store.userInfo).toEqual({ token: 't-1', realName: '王强', avatarUrl: '/files/w.png' })
  })

  // The first row carries a valid record, so it passes only when the request rejects and the
  // action swallows the error. In the last two rows data is undefined or a string, and isRecord
  // turns both away.
  it.each([
    { name: 'envelope failure', body: { status: 500, data: { realName: 'x' } }, http: 200 },
    { name: 'expired login', body: { status: 511, message: '登录过期' }, http: 511 },
    { name: 'success without data', body: { status: 200 }, http: 200 },
    { name: 'data that is no record', body: { status: 200, data: 'oops' }, http: 200 },
  ])('changes nothing on $name', async ({ body, http }) => {
    const store = useStore()
    store.login({ token: 't-1', realName: '旧名' })
    const server = envelopeServer(body, http)
    vi.stubGlobal('fetch', server)
    store.getUserInfo()
    await vi.waitFor(() => expect(server).toHaveBeenCalled())
    // An unchanged state gives no event to wait for, so once fetch was called the answer gets
    // twenty promise rounds in which a wrong merge could show.
    await flush()
    await flush()
    expect(store.userInfo).toEqual({ token: 't-1', realName: '旧名' })
  })
})
