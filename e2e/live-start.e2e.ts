/*
 * Holds back the last camera's stream address and compares what the page has built and requested
 * before and after that answer is let go. A route handler passes the earlier answers through and
 * parks the last one on a promise, while a request listener records pathnames in the order they go
 * out. The test and the handler hand over to each other through two promises: one tells the test
 * that the last answer is held, the other releases it.
 */
import { test, expect } from './fixtures.ts'
import { enterApp, watchPeerConnections } from './helpers.ts'

test('until the last address answers the live view has no slot, player, connection, invite or offer, while the play client\'s code is fetched', async ({ page, server, guard }) => {
  // the offline cameras of the list have no address
  guard.allow('status of 400')
  const watched = await watchPeerConnections(page)
  const peers = async () => (await watched()).made
  // Grows for the whole test; the list is later cut at a remembered length, so entries must stay
  // in sending order.
  const sent: string[] = []
  page.on('request', (request) => sent.push(new URL(request.url()).pathname))

  await enterApp(page, server, '我的设备')
  const cards = page.locator('[data-page="pages/equipment/index"] .device-card')
  await expect(cards.first()).toBeVisible()
  const count = await cards.count()
  // With a single camera the first answer would also be the last, and there would be no waiting to
  // observe.
  expect(count).toBeGreaterThan(1)

  // the last address answer waits until the test lets it go
  let asked = 0
  // The Promise constructor runs its callback at once, so both resolvers are set before the
  // handler can use them.
  let lastAsked!: () => void
  const lastIsAsked = new Promise<void>((resolve) => { lastAsked = resolve })
  let answerLast!: () => void
  const lastAnswer = new Promise<void>((resolve) => { answerLast = resolve })
  // The count goes up after the real answer has arrived, so the held one is whichever comes last.
  // With 3 cameras, answers 1 and 2 pass and number 3 waits.
  await page.route('**/api/dmsDetector/getStream?**', async (route) => {
    const response = await route.fetch()
    if (++asked === count) {
      lastAsked()
      await lastAnswer
    }
    await route.fulfill({ response })
  })

  await cards.first().click()
  await lastIsAsked
  const view = page.locator('[data-page="pages/equipment/equipment-view"]')
  await expect(view.getByTestId('video-area')).toBeVisible()
  // the page is there with its header; the video area holds nothing yet, the bars come once the slot plays
  await expect(view.locator('.video-header__back')).toBeVisible()
  await expect(view.locator('.vertical-bar, .video-scroll, .simple-bar')).toHaveCount(0)
  await expect(view.locator('[id^="layout_mainVideo"]')).toHaveCount(0)
  await expect(view.locator('video')).toHaveCount(0)
  expect(await peers()).toBe(0)
  const beforeLast = [...sent]
  expect(beforeLast.filter((p) => p.endsWith('/gb28181/invite') || p.startsWith('/rtc/v1/play'))).toEqual([])
  expect(beforeLast.some((p) => /\/assets\/rtc-player-[^/]*\.js$/.test(p)), 'the play client chunk is asked for before the last answer').toBe(true)
  // The held address counts too, because it was recorded when the request was sent.
  expect(beforeLast.filter((p) => p.endsWith('/dmsDetector/getStream'))).toHaveLength(count)

  answerLast()
  await expect(view.locator('#layout_mainVideo0 [data-testid="slot-loading"]')).toBeHidden({ timeout: 15_000 })
  await expect.poll(() => view.locator('#videoParent_mainVideo0 video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
    .toBeGreaterThan(0)
  expect(await peers()).toBe(1)
  await expect(view.locator('.vertical-bar__split')).toBeVisible()
  await expect(view.locator('.video-scroll__item')).toHaveCount(count)
  // after the last address: the invite, then the offer
  const after = sent.slice(beforeLast.length).filter((p) => p.endsWith('/gb28181/invite') || p.startsWith('/rtc/v1/play'))
  // The exact list also rules out a second offer for another camera.
  expect(after.map((p) => (p.endsWith('/gb28181/invite') ? 'invite' : 'offer'))).toEqual(['invite', 'offer'])
})
