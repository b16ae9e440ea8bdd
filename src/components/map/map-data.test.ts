/*
 * Checks the pure helpers that turn raw camera records and place suggestions into what the map and
 * the search list show. Many cases are tables of input and expected output, so a new edge case is
 * usually one more row. Coordinates arrive untyped, so the inputs mix numbers, decimal text, empty
 * text and junk. The suggestion tests pass in a stub for the distance function, and the real
 * spherical formula is checked separately at the end.
 */
import { describe, expect, it } from 'vitest'
import {
  ICONS, KEYWORD_COLOR as K, NAME_COLOR as N, cameraRecords, distanceText, markerIcon, prepareTips, regexName,
  sphericalDistance, tipLocation,
} from './map-data'
import type { LngLat } from './types'

describe('markerIcon', () => {
  // Only the boolean true selects the alarm picture, so the text 'true' in the last row falls
  // through to the status, and an empty status means offline. Status 1 counts as online both as a
  // number and as text.
  it.each([
    [{ isAlarm: true, status: '0' }, ICONS.alarm],
    [{ isAlarm: true, status: 1 }, ICONS.alarm],
    [{ isAlarm: false, status: '1' }, ICONS.online],
    [{ status: 1 }, ICONS.online],
    [{ isAlarm: false, status: '0' }, ICONS.offline],
    [{ status: 2 }, ICONS.offline],
    [{ isAlarm: 'true', status: '' }, ICONS.offline],
  ])('%j -> %s', (record, icon) => {
    expect(markerIcon(record)).toBe(icon)
  })
})

describe('cameraRecords', () => {
  it('copies the position, adds size and icon, and skips records without a usable position', () => {
    // The first two records survive. The others drop out for an empty, missing, non-numeric, null,
    // NaN or out-of-range coordinate (95 exceeds the latitude limit of 90), or for not being an
    // object. A null must not become 0, or the camera would be drawn at 0,0.
    const drawn = cameraRecords([
      { id: 1, lng: '120.15523', lat: '30.25921', status: '1' },
      { id: 2, lng: 120.1, lat: 30.2, isAlarm: true, status: '0' },
      { id: 3, lng: '', lat: '30.2' },
      { id: 4, lat: '30.2' },
      { id: 5, lng: 'abc', lat: '30.2' },
      { id: 6, lng: null, lat: null },
      { id: 7, lng: '120.1', lat: '95' },
      { id: 8, lng: Number.NaN, lat: 30 },
      'not a record',
      null,
    ])
    expect(drawn).toEqual([
      { id: 1, lng: '120.15523', lat: '30.25921', status: '1', longitude: 120.15523, latitude: 30.25921, w: 60, h: 78, icon: ICONS.online },
      { id: 2, lng: 120.1, lat: 30.2, isAlarm: true, status: '0', longitude: 120.1, latitude: 30.2, w: 60, h: 78, icon: ICONS.alarm },
    ])
  })

  it.each([[null], [{}], ['[]'], [undefined]])('gives nothing for the malformed list %j', (list) => {
    expect(cameraRecords(list)).toEqual([])
  })
})

describe('tipLocation', () => {
  it.each([
    [[120.1, 30.2], [120.1, 30.2]],
    ['120.100000,30.200000', [120.1, 30.2]],
    [{ lng: 120.1, lat: 30.2 }, [120.1, 30.2]],
    [{ getLng: () => 120.1, getLat: () => 30.2 }, [120.1, 30.2]],
    ['', ''],
    [undefined, ''],
    [[], ''],
    ['120.1', ''],
    ['a,b', ''],
  ])('%j -> %j', (value, expected) => {
    expect(tipLocation(value)).toEqual(expected)
  })
})

describe('regexName', () => {
  // Reduces the result to one letter per character, K for highlighted and n for plain; a '?' would
  // reveal a colour that is neither.
  const colours = (name: string, keyword: string) => regexName(name, keyword).map((c) => (c.color === K ? 'K' : c.color === N ? 'n' : '?')).join('')

  // Only the first occurrence is highlighted, so a repeated keyword gives KKnn, and matching is
  // case-sensitive, so 'k7' leaves 'K7路' plain.
  it.each([
    ['杭州西湖风景区', '西湖', 'nnKKnnn'],
    ['西湖', '西湖', 'KK'],
    ['西湖西湖', '西湖', 'KKnn'],
    ['断桥残雪', '西湖', 'nnnn'],
    ['断桥', '', 'nn'],
    ['K7路', 'k7', 'nnn'],
    ['7路', '7路', 'KK'],
  ])('%s with %s -> %s', (name, keyword, expected) => {
    expect(colours(name, keyword)).toBe(expected)
  })

  it('keeps the characters in order, as text, even markup', () => {
    expect(regexName('<b>西湖</b>', '西湖').map((c) => c.text).join('')).toBe('<b>西湖</b>')
  })
})

describe('distanceText', () => {
  it.each([[2500, '2km'], [999, '0km'], [1000, '1km'], [12999.9, '12km'], [null, '0km'], [Number.NaN, '0km']])(
    '%s m -> %s', (metres, text) => expect(distanceText(metres)).toBe(text))
})

describe('prepareTips', () => {
  const centre: LngLat = [120, 30]
  // Ignores both points, so a row without a position that still shows 0km proves the distance was
  // not asked for.
  const fixed = (metres: number) => () => metres

  it.each([
    ['keyword in the middle', { name: '杭州西湖风景区', location: [120.1, 30.1] }, 2500, '2km', 'nnKKnnn', [120.1, 30.1]],
    ['2500 m away', { name: '西湖', location: '120.1,30.1' }, 2500, '2km', 'KK', [120.1, 30.1]],
    ['no position', { name: '西湖观光巴士', location: '' }, 2500, '0km', 'KKnnnn', ''],
    ['no location at all', { name: '西湖游船' }, 2500, '0km', 'KKnn', ''],
  ] as [string, Record<string, unknown>, number, string, string, unknown][])('%s', (_case, tip, metres, distance, colours, location) => {
    const [out] = prepareTips([tip], '西湖', centre, fixed(metres))
    expect(out.distance).toBe(distance)
    expect(out.regexName.map((c) => (c.color === K ? 'K' : 'n')).join('')).toBe(colours)
    expect(out.location).toEqual(location)
  })

  it('measures from the centre to the tip', () => {
    const calls: [LngLat, LngLat][] = []
    prepareTips([{ name: 'a', location: [121, 31] }], 'a', centre, (a, b) => { calls.push([a, b]); return 0 })
    expect(calls).toEqual([[[120, 30], [121, 31]]])
  })
})

describe('sphericalDistance', () => {
  it.each([
    [[120, 30], [120, 31], 111195],
    [[120.15135, 30.25887], [120.14886, 30.23137], 3067],
  ] as [LngLat, LngLat, number][])('%j to %j ~ %d m', (a, b, m) => {
    // A precision of -1 accepts a difference below 5 m, which leaves room for the rounded expected
    // values.
    expect(sphericalDistance(a, b)).toBeCloseTo(m, -1)
  })
})
