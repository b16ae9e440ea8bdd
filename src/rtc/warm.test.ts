/*
 * Checks warmSignalling by its return value and by the preconnect links it leaves in
 * document.head. Time is passed in as an argument, so no case has to wait. The map of warmed
 * origins outlives a case, which is why the clock jumps ahead between cases as well as the head
 * being emptied.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WARM_FOR_MS, warmSignalling } from './warm'

const hints = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((l) => ({ href: l.href, crossOrigin: l.crossOrigin }))

let clock = 1_000_000
afterEach(() => {
  document.head.innerHTML = ''
  // every case starts long after the hints of the one before
  clock += 10 * WARM_FOR_MS
})

describe('warmSignalling', () => {
  it.each([
    ['the default HTTPS port of the stream host, whatever port the address names', 'webrtc://cams.example.com:8000/live/a?ticket=t', '', 'https://cams.example.com'],
    ['a play path of its own changes nothing about the host', 'webrtc://10.1.2.3/live/a?play=/other/play&ticket=t', '', 'https://10.1.2.3'],
    ['the signalling base, when one is set', 'webrtc://cams.example.com/live/a', 'http://10.0.0.5:8300/', 'http://10.0.0.5:8300'],
  ])('%s', (_name, url, base, origin) => {
    // Port 8000 is gone from the first result because the request address is built from the host
    // name alone.
    expect(warmSignalling(url, base, clock)).toBe(origin)
    expect(hints()).toEqual([{ href: origin + '/', crossOrigin: 'anonymous' }])
  })

  it.each([
    ['the page\'s own origin', 'webrtc://cams.example.com/live/a', location.origin],
    ['an address the play client refuses', 'rtmp://cams.example.com/live/a', ''],
    ['no address', '', ''],
    ['a signalling base that is no address', 'webrtc://cams.example.com/live/a', 'not a base'],
  ])('gives no hint for %s', (_name, url, base) => {
    // The last row fails in the URL constructor, whose error becomes null; the rtmp and empty rows
    // stop at the prefix check.
    expect(warmSignalling(url, base, clock)).toBeNull()
    expect(hints()).toEqual([])
  })

  it('one hint per host while its connection would still be open, a fresh one after', () => {
    warmSignalling('webrtc://a.example.com/live/1', '', clock)
    // At 9999 ms the age is still below 10000, so the first link is kept.
    warmSignalling('webrtc://a.example.com/live/2', '', clock + WARM_FOR_MS - 1)
    warmSignalling('webrtc://b.example.com/live/3', '', clock + 1)
    expect(hints().map((h) => h.href)).toEqual(['https://a.example.com/', 'https://b.example.com/'])
    const first = document.head.querySelector('link[href="https://a.example.com"]')
    warmSignalling('webrtc://a.example.com/live/1', '', clock + WARM_FOR_MS)
    // At exactly 10000 ms the old link is removed and a new one appended, so a.example.com moves
    // behind b.example.com.
    expect(hints().map((h) => h.href)).toEqual(['https://b.example.com/', 'https://a.example.com/'])
    expect(first?.isConnected).toBe(false)
  })
})
