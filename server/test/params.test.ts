// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idList, parseForm } from '../src/params.ts'
import { imageKind } from '../src/images.ts'

describe('parseForm', () => {
  // A repeated key becomes an array, and a key ending in `[]` loses the brackets but gives an
  // array even for one value. An encoded comma stays inside one string. `__proto__` and
  // `constructor` are dropped, so form input cannot set them on the result.
  it.each([
    ['a=1&b=two', { a: '1', b: 'two' }],
    ['alarmId=1%2C2%2C3', { alarmId: '1,2,3' }],
    ['id=1&id=2', { id: ['1', '2'] }],
    ['id[]=1&id[]=2', { id: ['1', '2'] }],
    ['id[]=7', { id: ['7'] }],
    ['name=%E5%BC%A0%E4%BC%9F+x', { name: '张伟 x' }],
    ['empty=', { empty: '' }],
    ['__proto__=x&constructor=y&ok=1', { ok: '1' }],
  ])('%s', (body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })
})

describe('idList', () => {
  // A list may come as a string with commas, an array, a mix of both or a bare number. `3,3, 4,`
  // becomes [3, 4]: spaces are trimmed, the empty last piece is skipped and the duplicate removed.
  it.each([
    [{ v: '1,2,3' }, [1, 2, 3]],
    [{ v: ['4', '5'] }, [4, 5]],
    [{ v: ['1,2', '3'] }, [1, 2, 3]],
    [{ v: [6, 7] }, [6, 7]],
    [{ v: 9 }, [9]],
    [{ v: '3,3, 4,' }, [3, 4]],
    [{}, []],
  ])('%j reads as %j', (p, expected) => {
    expect(idList(p, 'v')).toEqual(expected)
  })

  it.each([[{ v: '1,x' }], [{ v: '0' }], [{ v: '-1' }], [{ v: '1;DROP' }], [{ v: { a: 1 } }]])('%j is refused', (p) => {
    expect(() => idList(p, 'v')).toThrow(expect.objectContaining({ statusCode: 400 }))
  })

  it('refuses an empty list when required', () => {
    expect(() => idList({ v: '' }, 'v', { required: true })).toThrow(expect.objectContaining({ statusCode: 400 }))
  })
})

describe('imageKind', () => {
  // The kind is read from the leading bytes. RIFF alone is not enough: bytes 8 to 11 must spell
  // WEBP, so the WAVE case gives null, as does a JPEG start cut off after two bytes.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('GIF87a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[0x49, 0x49, 0x2a, 0x00], null],
    [[0xff, 0xd8], null],
    [[...Buffer.from('<svg xmlns=')], null],
  ])('%j is %s', (bytes, kind) => {
    expect(imageKind(Uint8Array.from(bytes))).toBe(kind)
  })
})
