import { describe, expect, it } from 'vitest'
import { alarmTags, deviceList, devicesChoice, firstGroupCode, groupChoice, isSessionExpiry, liveViewHandOver, withActiveIndex, type GroupChoice } from './device-card'
import type { GroupRecord } from '@/types'

describe('alarmTags', () => {
  // Zero is dropped as a number and as the text "0", like null and the empty text. Counts come out
  // as text, and the order urgent, common, tips stays fixed.
  it.each([
    [{ urgentNum: 0, commonNum: 2 }, [{ tone: 'common', count: '2' }]],
    [
      { urgentNum: 3, commonNum: 1, tipsNum: 7 },
      [
        { tone: 'urgent', count: '3' },
        { tone: 'common', count: '1' },
        { tone: 'tips', count: '7' },
      ],
    ],
    [{ urgentNum: '0', commonNum: null, tipsNum: '' }, []],
    [{ tipsNum: '4' }, [{ tone: 'tips', count: '4' }]],
    [{}, []],
  ])('%j -> %j', (record, tags) => {
    expect(alarmTags(record)).toEqual(tags)
  })
})

describe('deviceList', () => {
  // Within a list the entries are filtered one by one: null, 2, "x" and the nested empty array go,
  // which leaves the two objects. An object that merely wraps a list under records counts as no
  // list.
  it.each([
    [undefined, 0],
    [null, 0],
    [{ records: [] }, 0],
    ['text', 0],
    [[{ id: 1 }, null, 2, 'x', [], { id: 2 }], 2],
  ])('%j gives %i records', (data, count) => {
    expect(deviceList(data)).toHaveLength(count)
  })
})

describe('hand-over to the live view', () => {
  // Six records with ids 10 to 15, so position 4 must be id 14 and a mix-up of id and index would
  // show.
  const list = ['甲', '乙', '丙', '丁', '戊', '己'].map((channelName, i) => ({ id: 10 + i, channelName }))

  it('sends the tapped record, its position and a copy of the list with every activeIndex', () => {
    const sent = liveViewHandOver(list, 4)
    expect(sent.index).toBe(4)
    // toBe asks for the same object, not an equal one; the entries in equipments are copies.
    expect(sent.item).toBe(list[4])
    expect(sent.equipments[4]).toMatchObject({ id: 14, channelName: '戊', activeIndex: 4 })
    expect(sent.equipments.map((e) => e.activeIndex)).toEqual([0, 1, 2, 3, 4, 5])
    // The position is written on the copies only, so the caller's list must stay unchanged.
    expect(list[4]).not.toHaveProperty('activeIndex')
  })

  it('keeps every other field of the records', () => {
    const [copy] = withActiveIndex([{ id: 1, manufacturer: '海康', port: 5060 }])
    expect(copy).toEqual({ id: 1, manufacturer: '海康', port: 5060, activeIndex: 0 })
  })
})

describe('groupChoice and firstGroupCode', () => {
  it.each<[GroupRecord | null | undefined, GroupChoice | undefined]>([
    [{ groupCode: '330106', groupName: '西湖区', id: 4 }, { groupCode: '330106', groupName: '西湖区' }],
    [{ groupCode: '330106' }, { groupCode: '330106', groupName: '' }],
    [{ groupCode: '' }, undefined],
    [{ groupName: '西湖区' }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j -> %j', (value, choice) => {
    expect(groupChoice(value)).toEqual(choice)
  })

  it.each<[(GroupRecord | null)[], string | undefined]>([
    [[{ groupCode: 'a' }, { groupCode: 'b' }], 'a'],
    [[], undefined],
    [[{ id: 1 }], undefined],
    [[null, { groupCode: 'b' }], undefined],
  ])('first group code of %j is %j', (data, code) => {
    expect(firstGroupCode(data)).toBe(code)
  })
})

describe('devicesChoice', () => {
  it('lists the channels of every chosen device and names the devices', () => {
    // The first device has both name fields and the second only name, which covers the fallback
    // from detectorName to name.
    const chosen = [
      { key: 'a', name: '北门录像机', detectorName: '北门录像机', child: [{ id: 1 }, { id: 2 }] },
      { key: 'b', name: '南门录像机', child: [{ id: 3 }] },
    ]
    expect(devicesChoice(chosen)).toEqual({ label: '北门录像机、南门录像机', channels: [{ id: 1 }, { id: 2 }, { id: 3 }] })
  })

  it('no device is no choice', () => {
    expect(devicesChoice([])).toBeUndefined()
  })

  it('a device without channels gives an empty list', () => {
    expect(devicesChoice([{ key: 'a', name: '甲', detectorName: '甲' }])).toEqual({ label: '甲', channels: [] })
  })
})

describe('isSessionExpiry', () => {
  // 511 counts both as the HTTP status and inside the body of a call that itself returned 200. A
  // network failure with only errMsg is not an expiry.
  it.each([
    [{ statusCode: 511, data: {} }, true],
    [{ statusCode: 200, data: { status: 511 } }, true],
    [{ statusCode: 404, data: { status: 404 } }, false],
    [{ errMsg: 'request:fail' }, false],
    [undefined, false],
  ])('%j -> %s', (failure, expired) => {
    expect(isSessionExpiry(failure)).toBe(expired)
  })
})
