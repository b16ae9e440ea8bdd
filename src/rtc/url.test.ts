/*
 * Checks the way from a stream address to the play request address with tables of inputs and
 * expected results. The first two blocks pin down how ParseUrl derives its fields and how
 * FillQuery splits a query text. The last block passes ParseUrl's result on to playRequestUrl, so
 * a change in parsing can also fail there. The work is pure string handling, with no network and
 * no state carried between cases.
 */
import { describe, expect, it } from 'vitest'
import { FillQuery, ParseUrl, playRequestUrl } from './url'

describe('ParseUrl', () => {
  it.each([
    {
      url: 'webrtc://media.example.com/live/340200_0001',
      fields: { schema: 'webrtc', server: 'media.example.com', port: undefined, vhost: 'media.example.com', app: 'live', stream: '340200_0001' },
    },
    {
      url: 'webrtc://media.example.com:1985/live/cam',
      fields: { schema: 'webrtc', server: 'media.example.com', port: 1985, app: 'live', stream: 'cam' },
    },
    {
      url: 'webrtc://10.0.0.8/live/cam',
      fields: { server: '10.0.0.8', vhost: '__defaultVhost__' },
    },
    {
      url: 'webrtc://10.0.0.8:8000/live/cam?domain=cams.example.com',
      fields: { server: '10.0.0.8', port: 8000, vhost: 'cams.example.com' },
    },
    {
      url: 'webrtc://10.0.0.8/live/cam?domain=',
      fields: { vhost: '__defaultVhost__' },
    },
    {
      url: 'rtmp://10.0.0.8/live...vhost...north.example.com/cam',
      fields: { schema: 'rtmp', port: 1935, app: 'live', vhost: 'north.example.com', stream: 'cam' },
    },
    {
      url: 'rtmp://media.example.com/live...vhost...north&x=1/cam',
      fields: { app: 'live', vhost: 'north' },
    },
    {
      url: 'rtc://media.example.com/a/b/c/stream',
      fields: { schema: 'rtc', port: undefined, app: 'a/b/c', stream: 'stream' },
    },
    { url: 'http://media.example.com/live/s', fields: { schema: 'http', port: 80 } },
    { url: 'https://media.example.com/live/s', fields: { schema: 'https', port: 443 } },
    { url: 'https://media.example.com:8443/live/s', fields: { schema: 'https', port: 8443 } },
    { url: 'webrtc://media.example.com/s', fields: { app: '', stream: 's' } },
  ])('$url', ({ url, fields }) => {
    const parsed = ParseUrl(url)
    expect(parsed.url).toBe(url)
    // Only the fields a row lists are compared, so a row can name just the ones its address is
    // about.
    expect(parsed).toMatchObject(fields)
    // The "in" test separates rows that expect no port from rows that do not mention one.
    if ('port' in fields && fields.port === undefined) expect(parsed.port).toBeUndefined()
  })

  it('keeps query parameters as written, in order, both in user_query and as fields', () => {
    const parsed = ParseUrl('webrtc://h.example.com/live/s?b=2&a=x%20y&eq=1=2=3')
    // Comparing entries as a list also checks their order, which playRequestUrl follows when it
    // appends them. "eq=1=2=3" is split at each "=" and the second part alone is kept, hence "1".
    expect(Object.entries(parsed.user_query)).toEqual([['b', '2'], ['a', 'x%20y'], ['eq', '1']])
    expect(parsed).toMatchObject({ b: '2', a: 'x%20y', eq: '1' })
  })

  it('does not let a query parameter replace the host used for signalling', () => {
    const parsed = ParseUrl('webrtc://cams.example.com/live/s?server=evil.example.com&url=x')
    expect(parsed.server).toBe('cams.example.com')
    expect(parsed.url).toBe('webrtc://cams.example.com/live/s?server=evil.example.com&url=x')
    // The parameter stays readable in the map; it loses only as a top-level field, where the
    // parsed values are assigned after the query.
    expect(parsed.user_query.server).toBe('evil.example.com')
  })
})

describe('FillQuery', () => {
  // "?a=1?b=2" is split at the question marks and just the piece after the first is read, so b is
  // dropped. A parameter named user_query is skipped, since storing it would put a string in place
  // of the map.
  it.each([
    { query: '', expected: {} },
    { query: '?', expected: {} },
    { query: '?a=1&b=2', expected: { a: '1', b: '2' } },
    { query: 'a=1&b=2', expected: { a: '1', b: '2' } },
    { query: '?a=1?b=2', expected: { a: '1' } },
    { query: '?a=1&&b=', expected: { a: '1', b: '' } },
    { query: '?flag&a=1', expected: { flag: '', a: '1' } },
    { query: '?user_query=1&a=2', expected: { a: '2' } },
  ])('"$query"', ({ query, expected }) => {
    // The stale entry shows that FillQuery puts a new map in place instead of adding to the old
    // one.
    const record: Record<string, unknown> = { user_query: { stale: '1' } }
    FillQuery(query, record)
    expect(record.user_query).toEqual(expected)
    for (const [name, value] of Object.entries(expected)) expect(record[name]).toBe(value)
  })
})

describe('playRequestUrl', () => {
  // Port 1985 disappears because the default address is built from the host name alone. With
  // "play=/p" the path becomes "/p/", api and play are left out, and the rest follows as
  // "&token=ab&ssrc=0102", with "&" before the first parameter too.
  it.each([
    { url: 'webrtc://media.example.com/live/s', base: '', expected: 'https://media.example.com/rtc/v1/play/' },
    { url: 'webrtc://media.example.com:1985/live/s', base: '', expected: 'https://media.example.com/rtc/v1/play/' },
    { url: 'webrtc://m.example.com/live/s?play=/custom/play', base: '', expected: 'https://m.example.com/custom/play/' },
    { url: 'webrtc://m.example.com/live/s?play=/custom/play/', base: '', expected: 'https://m.example.com/custom/play/' },
    { url: 'webrtc://m.example.com/live/s?play=custom', base: '', expected: 'https://m.example.com/custom/' },
    {
      url: 'webrtc://m.example.com/live/s?token=ab&api=x&play=/p&ssrc=0102',
      base: '',
      expected: 'https://m.example.com/p/&token=ab&ssrc=0102',
    },
    { url: 'webrtc://m.example.com:8000/live/s?a=1', base: 'http://127.0.0.1:8300', expected: 'http://127.0.0.1:8300/rtc/v1/play/&a=1' },
    { url: 'webrtc://m.example.com/live/s', base: 'http://127.0.0.1:8300/', expected: 'http://127.0.0.1:8300/rtc/v1/play/' },
    // the server's stream tickets: base64url without padding passes whole
    {
      url: 'webrtc://m.example.com/live/s?ticket=12.mk3x9a0b.Qx-_9aZ0',
      base: 'http://127.0.0.1:8300',
      expected: 'http://127.0.0.1:8300/rtc/v1/play/&ticket=12.mk3x9a0b.Qx-_9aZ0',
    },
  ])('$url with base "$base"', ({ url, base, expected }) => {
    expect(playRequestUrl(ParseUrl(url), base)).toBe(expected)
  })
})
