import { expect, login, DEMO_LOGIN, type DemoServer, type LoginAs, type LoginUser } from './fixtures.ts'
import type { Locator, Page } from '@playwright/test'

/** Logged in, past the start screen, on the home page; `tile` then opens one of its entries. */
export async function enterApp(page: Page, server: DemoServer, tile?: string, who: LoginAs = DEMO_LOGIN): Promise<LoginUser> {
  const user = await login(page, server, who)
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  if (tile) await page.getByRole('button', { name: tile }).click()
  return user
}

/** Logged in through the login form, past the start screen, on the home page. */
export async function logInWithForm(page: Page, who: LoginAs = DEMO_LOGIN): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '立即进入' }).click()
  await page.getByPlaceholder('请输入电话号码').fill(who.mobile)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '立即进入' }).click()
  await expect(page.getByText(/^欢迎你，/)).toBeVisible()
}

/** The live view of the first camera of the device list, once its first slot shows a picture. */
export async function openFirstLive(page: Page, server: DemoServer) {
  const user = await enterApp(page, server, '我的设备')
  await page.locator('.device-card').first().click()
  const view = page.locator('[data-page="pages/equipment/equipment-view"]')
  const video = view.locator('#videoParent_mainVideo0 video')
  await expect(view.locator('#layout_mainVideo0 [data-testid="slot-loading"]')).toBeHidden({ timeout: 15_000 })
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
  return { user, view, area: view.getByTestId('video-area'), video }
}

/** A finger moving across the video area along the phone's own axes. */
export async function swipe(area: Locator, dx: number) {
  await area.evaluate((el, dx) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const point = (pageX: number) => new Touch({ identifier: 1, target: el, pageX, pageY: y, clientX: pageX, clientY: y })
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [point(x)], changedTouches: [point(x)] }))
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [point(x + dx)] }))
  }, dx)
}

type Box = { x: number; y: number; width: number; height: number }
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The boxes of the elapsed time, the slider, the total time and the speed label of a bar: none covers another. */
export async function expectProgressApart(bar: Locator) {
  const parts = [
    bar.getByTestId('progress-now'),
    bar.locator('.line-progress .van-slider'),
    bar.getByTestId('progress-total'),
    bar.locator('.control-speed'),
  ]
  const boxes: Box[] = []
  for (const part of parts) {
    await expect(part).toBeVisible()
    boxes.push((await part.boundingBox())!)
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      expect(overlaps(boxes[i], boxes[j]), `parts ${i} and ${j} intersect: ${JSON.stringify([boxes[i], boxes[j]])}`).toBe(false)
    }
  }
}

/** Every session the media server gave this page, as its signalling answers name them. */
export function sessionsOf(page: Page): string[] {
  const ids: string[] = []
  page.on('response', async (res) => {
    if (!res.url().includes('/rtc/v1/play/') || res.request().method() !== 'POST' || !res.ok()) return
    const body = (await res.json().catch(() => null)) as { sessionid?: unknown } | null
    if (typeof body?.sessionid === 'string') ids.push(body.sessionid)
  })
  return ids
}

/**
 * Keeps every peer connection the page makes, by a wrapper around the constructor, so a test can
 * count those made and those still open. Call before the page loads.
 */
export async function watchPeerConnections(page: Page): Promise<() => Promise<{ made: number; open: number }>> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection
    const made: RTCPeerConnection[] = []
    ;(window as unknown as { __peers: RTCPeerConnection[] }).__peers = made
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config)
        made.push(this)
      }
    } as typeof RTCPeerConnection
  })
  return () =>
    page.evaluate(() => {
      const made = (window as unknown as { __peers: RTCPeerConnection[] }).__peers
      return { made: made.length, open: made.filter((pc) => pc.signalingState !== 'closed').length }
    })
}

/** The RGBA pixels of a PNG (a screenshot), decoded by the page's own canvas. */
export async function pixelsOf(page: Page, png: Buffer): Promise<{ data: number[]; width: number; height: number }> {
  return page.evaluate(async (b64) => {
    const picture = new Image()
    picture.src = `data:image/png;base64,${b64}`
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(picture, 0, 0)
    return { data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data), width: canvas.width, height: canvas.height }
  }, png.toString('base64'))
}
