/*
 * Checks how the API modules treat the data part of a server answer: kept as it is, repaired, or
 * refused. A case sets the shared data variable and then runs an entry of the calls table; the
 * stubbed fetch wraps data in a successful envelope, and the module's own check does the rest. The
 * variable must be set before the call, because the stub reads it when fetch runs. The last cases
 * replace the stub to send a refusal instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as alarm from './alarm'
import * as workOrder from './workOrder'
import * as cloud from './cloud'
import * as device from './device'
import * as map from './map'
import * as user from './user'
import * as cloudSave from './cloudSave'

// Stands in for the toast, so a failing call can report its error without a real screen.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

let data: unknown
// The stub is set anew for each case, since some cases put their own fetch in its place. A new
// Response per call matters too, because a response body can be read only once.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ status: 200, message: '', error: '', data }), { status: 200 })),
  )
})
// Removes whichever fetch stub is in place, including one a case set itself, so it cannot reach
// the next case.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The outer data is the envelope with status and message; the inner one is what the check
 * returned.
 */
async function received(call: () => Promise<{ data: { data: unknown } }>): Promise<unknown> {
  return (await call()).data.data
}

// As the demo server answers, with fields no screen names and numbers given as text.
const alarmRecord = {
  id: 7, eventId: '3', alarmTime: '2026-12-20 08:00:00', detectorName: '东门', groupName: '一区', level: 1,
  status: '0', handleByName: '李娜', url: '/files/a.jpg', videoUrl: '', video: 'x', extra: { keep: [1] },
}
/**
 * Mixes ids and levels given as text and as numbers, and a null in notes, a field the check does
 * not name. It must come back exactly like this.
 */
const orderRecord = {
  id: '12', status: 1, type: '2', level: '1', assingTime: '2026-12-21 09:30', alarmTime: '2026-12-20 08:00:00',
  orderLevel: 1, pictureUrls: ['/files/p1.jpg', '/files/p2.jpg'], alarmLevel: '2', sendMessage: '请尽快', notes: null,
}
const cloudItem = {
  id: 4, type: '2', url: '/files/r.mp4', mergeUrl: '/files/r.jpg', createTime: '2026-12-20 08:00:00', detectorId: '9', size: 1024,
}
const group = { createTime: '2026', count: '150', mergeUrl: '/files/g.jpg', more: true }
const label = { id: '2', labelName: '重点', color: 'red' }
const device1 = {
  id: 3, detectorCode: '34020000001320000001', channelCode: '34020000001310000001', channelName: '东门', status: '1',
  type: 2, urgentNum: '0', groupId: 1, manufacturer: '海康',
}

/**
 * The groups differ in their children: filled, absent and empty. An absent list must stay absent
 * in a well-formed answer and not turn into an empty one.
 */
const channelTree = [
  {
    id: 1, groupName: '西湖区', sort: 2,
    children: [{ id: 10, detectorName: '北门录像机', state: true, children: [device1] }, { id: 11, detectorName: '南门录像机', state: false, children: [] }],
  },
  { id: 2, groupName: '滨江区' },
  { id: 3, groupName: '上城区', children: [] },
]
/**
 * Departments hang under depts while sub-units and people hang under children, so the check has to
 * follow both. The ids 10 and '11' show that a number and its text form are both kept.
 */
const orgTree = [{
  id: 1, orgName: '总部', children: [{ id: 2, orgName: '分部' }],
  depts: [{ id: 3, deptName: '安保部', children: [{ id: 10, realName: '张伟', avatarUrl: '/files/a.png', mobile: '13800000001' }, { id: '11', realName: '李娜' }] }],
}]
/**
 * The flag has an open type so that cases can pass a wrong one: the text 'true' is read as false,
 * since only a real boolean true counts.
 */
const slot = (time: string, isexist: unknown = true) => ({ time, isexist })

/**
 * Each entry is a function, so nothing is sent until its case runs. The parameters hardly matter
 * here, because the stub gives the same answer whatever address is asked.
 */
const calls = {
  counts: () => alarm.getWarnWorkOrder(),
  alarms: () => alarm.getAlarmByStatus({ status: '1', _index: 1, _size: 10 }),
  events: () => alarm.getGmsAlarmEvent(),
  alarm: () => alarm.getAlarmByAlarmId({ alarmId: 7 }),
  orders: () => workOrder.getAllByConditions({ _index: 1, _size: 10 }),
  order: () => workOrder.getDetailedInformation({ orderId: 12 }),
  years: () => cloud.getCloudYearByConditions({}),
  months: () => cloud.getCloudMonthByConditions({}),
  days: () => cloud.getCloudByConditions({}),
  all: () => cloud.getCloudAllByConditions({ _index: 1, _size: 32 }),
  labels: () => cloud.getCloudLabel(),
  item: () => cloud.getCloudById({ cloudId: 4 }),
  groups: () => device.findAll(),
  regions: () => device.getGroupTree(),
  devices: () => device.selectByGroup({ code: 'G01' }),
  nearby: () => map.getByCoordinate({ lat: 30.2, lng: 120.1, length: 1000 }),
  stream: () => device.getEquipmentAddress({ detectorCode: 'd', channelCode: 'c' }),
  playback: () => device.playback({ channelId: 'c', id: 'd', startTime: 1, endTime: 2 }),
  tips: () => map.inputTips({ keywords: '西湖' }),
  snap: () => cloudSave.uploadSnapImg({ base64: 'data:image/jpeg;base64,AA==' }),
  login: () => user.login({ userName: '13800000000', password: 'pw' }),
  profile: () => user.getUserInfo(),
  channels: () => device.getDetectorTree(),
  users: () => user.getUserTree(),
  axis: () => device.getTimeAxis('34020000001320000001@34020000001310000001/2026-12-2300:00:00/2026-12-2323:59:59'),
}
/**
 * Ties the tables below to the keys above, so a misspelt call name is a type error.
 */
type Call = keyof typeof calls

describe('a well-formed answer passes unchanged, extra fields and numbers as text kept', () => {
  it.each<[Call, unknown]>([
    ['counts', { warn: '3', workOrder: 0, since: 'today' }],
    ['alarms', { records: [alarmRecord, { id: '8' }], current: '2', total: '31', pages: 4 }],
    ['events', [{ id: 3, name: '越界' }, { id: '4', name: '徘徊', sort: 1 }]],
    ['alarm', alarmRecord],
    ['orders', { records: [orderRecord], current: 1, total: 1 }],
    ['order', orderRecord],
    ['years', [group, { createTime: '2025', count: 2, mergeUrl: '' }]],
    ['months', { '2026-12': [group], '2026-03': [] }],
    ['days', [cloudItem, { ...cloudItem, id: '5', type: 1 }]],
    ['all', { cmsCloudLibs: { records: [cloudItem], total: '40', size: 32 }, startTime: '2025-01-02 10:00:00', endTime: '2026-12-23 09:00:00' }],
    ['labels', [label]],
    ['item', { ...cloudItem, cmsLabel: [label] }],
    ['groups', [{ groupCode: '330106', groupName: '西湖区', id: 1 }]],
    ['regions', [{ groupCode: '33', groupName: '浙江', children: [{ groupCode: '3301', children: null }] }]],
    ['devices', [device1]],
    ['stream', { webrtcUrl: 'webrtc://a/b', detectorCode: '34020000001320000001', channelCode: '34020000001310000001', ticket: 'x' }],
    ['playback', { webrtcUrl: 'webrtc://a/b', callId: 'k', ssrc: '0100000001' }],
    ['tips', { tips: [{ name: '西湖', location: '120.1,30.2', adcode: 330106 }], count: '1' }],
    ['snap', { url: '/files/s.jpg', name: 's.jpg' }],
    ['login', { token: 'tk', realName: '王伟', id: '5', deptId: 2 }],
    ['profile', { realName: '王伟', mobile: '13800000000', avatarUrl: '', roles: ['a'] }],
    ['nearby', { detector: [{ ...device1, lng: 120.1, lat: '30.2', isAlarm: true, children: [{ channelCode: '1' }] }], alarm: [{ channelId: 3, eventId: '2' }], radius: 1000 }],
    ['channels', channelTree],
    ['users', orgTree],
    ['axis', [{ ...slot('2026-12-23 08:00:00'), size: 3 }, slot('2026-12-23 08:05:00', false)]],
  ])('%s', async (call, answer) => {
    // The copy keeps the expected value apart from the data under test, so a change made to one
    // could not show up in both and hide itself.
    data = structuredClone(answer)
    // The strict comparison also tells an absent key from one set to undefined, so a check may not
    // add empty keys to a good answer.
    expect(await received(calls[call])).toStrictEqual(answer)
  })
})

// The rows show several ways of repair. A number where text belongs becomes text, 1700000000 to
// '1700000000', and an object or null there becomes ''. Stream, playback and snapshot answers drop
// a bad address instead, so { url: 7, size: 3 } becomes { size: 3 }. Bad entries vanish from the
// device list but turn into null in the group list, which keeps the others in place.
describe('a malformed part is replaced as the screens read it', () => {
  it.each<[Call, unknown, unknown]>([
    ['counts', null, {}],
    ['counts', [3], {}],
    ['counts', { warn: { n: 3 }, workOrder: null }, { warn: '', workOrder: '' }],
    ['alarms', null, { records: [] }],
    ['alarms', { records: 'none', current: {}, total: 5 }, { records: [], current: '', total: 5 }],
    ['alarms', { total: 0 }, { records: [], total: 0 }],
    ['alarms', { records: [{ id: null, alarmTime: 1700000000, status: null, detectorName: ['x'] }] },
      { records: [{ id: '', alarmTime: '1700000000', status: '', detectorName: '' }] }],
    ['alarms', { records: [{ name: '越界' }] }, { records: [{ id: '', name: '越界' }] }],
    ['events', 'none', []],
    ['events', [null, 'x', { name: '无编号' }, { id: 5, name: 6 }], [{ id: 5, name: '6' }]],
    ['alarm', { id: 7, url: false, videoUrl: {} }, { id: 7, url: '', videoUrl: '' }],
    ['orders', { records: { 0: orderRecord }, total: '1' }, { records: [], total: '1' }],
    ['order', { id: 1, pictureUrls: '/files/p.jpg' }, { id: 1, pictureUrls: [] }],
    ['order', { id: 1, pictureUrls: ['/files/p.jpg', null, 3, { url: 'x' }] }, { id: 1, pictureUrls: ['/files/p.jpg'] }],
    ['order', { id: 1, orderLevel: true, sendMessage: 12 }, { id: 1, orderLevel: '', sendMessage: '12' }],
    ['years', { 2026: [] }, []],
    ['years', [{ createTime: null, count: {} }], [{ createTime: '', count: '' }]],
    ['months', null, {}],
    ['months', [], {}],
    ['months', { '2026-12': 'x', '2026-11': [group] }, { '2026-12': [], '2026-11': [group] }],
    ['days', null, []],
    ['days', [{ url: 3 }], [{ id: '', type: '', url: '3' }]],
    ['all', null, { cmsCloudLibs: { records: [] } }],
    ['all', { cmsCloudLibs: 7, startTime: null }, { cmsCloudLibs: { records: [] }, startTime: '' }],
    ['all', { cmsCloudLibs: { records: 'x', total: null } }, { cmsCloudLibs: { records: [], total: '' } }],
    ['labels', { id: 1 }, []],
    ['labels', [{ id: 1 }], [{ id: 1, labelName: '' }]],
    ['item', { id: 4, type: 1, cmsLabel: 'x' }, { id: 4, type: 1 }],
    ['groups', null, []],
    ['groups', [null, { groupCode: 'b' }], [null, { groupCode: 'b' }]],
    ['groups', ['330106', { groupCode: 330106, groupName: null }], [null, { groupCode: '330106', groupName: '' }]],
    ['regions', [{ groupCode: '33', children: [null, { groupCode: {}, groupName: 33, children: 'x' }] }],
      [{ groupCode: '33', children: [{ groupCode: '', groupName: '33', children: [] }] }]],
    ['regions', { groupCode: '33' }, []],
    ['regions', [7, { groupCode: '33' }, []], [{ groupCode: '33' }]],
    ['devices', undefined, []],
    ['devices', [{ id: 1 }, null, 2, 'x', [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['nearby', null, { detector: [], alarm: [] }],
    ['profile', null, {}],
    ['tips', null, { tips: [] }],
    ['tips', { tips: 'x' }, { tips: [] }],
    ['snap', null, {}],
    ['snap', { url: 7, size: 3 }, { size: 3 }],
    ['stream', null, {}],
    ['stream', undefined, {}],
    ['stream', {}, {}],
    ['stream', 'webrtc://a/b', {}],
    ['stream', { webrtcUrl: 12, detectorCode: 3402 }, { detectorCode: '3402' }],
    ['playback', { webrtcUrl: ['webrtc://a/b'], callId: 'k' }, { callId: 'k' }],
    ['profile', '王伟', {}],
    ['nearby', { detector: { id: 1 }, alarm: [null, { eventId: '2' }] }, { detector: [], alarm: [{ eventId: '2' }] }],
    ['channels', null, []],
    ['channels', { data: [] }, []],
    ['channels', [null, 3, 'x'], []],
    ['channels', [{ groupName: 7, children: 'x' }, { groupName: '滨江区', children: null }], [{ groupName: '7', children: [] }, { groupName: '滨江区', children: [] }]],
    ['channels', [{ groupName: '西湖区', children: [null, { detectorName: ['x'], children: [7, { channelName: '北门', id: {}, status: '1' }] }] }],
      [{ groupName: '西湖区', children: [{ detectorName: '', children: [{ channelName: '北门', status: '1' }] }] }]],
    ['users', null, []],
    ['users', { orgName: '总部' }, []],
    ['users', [{ id: 1, orgName: 5, children: {}, depts: [null, { id: 3, deptName: '安保部', children: 'x' }] }],
      [{ id: 1, children: [], depts: [{ id: 3, deptName: '安保部', children: [] }] }]],
    ['users', [{ id: [1], realName: '张伟', avatarUrl: 3 }, 'x'], [{ realName: '张伟' }]],
    ['axis', { time: '2026-12-23 08:00:00' }, []],
    ['axis', [], []],
    ['axis', [slot('2026-12-23T08:00:00')], []],
    ['axis', [slot('2026-12-23 08:00:00'), slot('2026-12-23 08:00:00')], []],
    ['axis', [slot('2026-12-23 08:05:00'), slot('2026-12-23 08:00:00')], []],
    ['axis', Array.from({ length: 289 }, (_, i) => slot(`2026-12-23 ${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00`)), []],
    ['axis', [slot('2026-12-23 08:00:00'), null], []],
    ['axis', [slot('2026-12-23 08:00:00', 'true'), { time: '2026-12-23 08:05:00' }],
      [slot('2026-12-23 08:00:00', false), slot('2026-12-23 08:05:00', false)]],
  ])('%s %j', async (call, answer, shown) => {
    // With undefined, JSON.stringify leaves the data key out altogether, so those rows cover an
    // answer without any data.
    data = answer
    // The time axis is taken whole or not at all: a repeated, backward or badly written time
    // empties the list. The row with 289 slots goes one past a full day, as 24 hours of 12
    // five-minute slots make 288, and its last entry reads 24:00:00.
    expect(await received(calls[call])).toStrictEqual(shown)
  })
})

// These shapes have no harmless replacement. A single record that is null, a list or plain text
// fails, and so does one bad entry in the lists named here, even next to a good one. The profile
// is more lenient, since null gives {} there, whereas a login answer must be a record.
describe('an answer that cannot be read as its type fails the call', () => {
  it.each<[Call, unknown]>([
    ['alarms', { records: [alarmRecord, null] }],
    ['alarm', null],
    ['alarm', [alarmRecord]],
    ['orders', { records: ['12'] }],
    ['order', 'done'],
    ['years', [group, 2025]],
    ['months', { '2026-12': [null] }],
    ['days', [cloudItem, []]],
    ['all', { cmsCloudLibs: { records: [null] } }],
    ['labels', [label, '重点']],
    ['item', null],
    ['login', null],
    ['tips', { tips: [null] }],
    ['login', 'tk'],
    ['item', { id: 4, type: 1, cmsLabel: [null] }],
  ])('%s %j', async (call, answer) => {
    data = answer
    // The error carries status 200 and the envelope because the server itself reported success;
    // the rejection comes from the check of its data.
    await expect(calls[call]()).rejects.toMatchObject({ statusCode: 200, data: { status: 200 } })
  })

  // These three calls turn unreadable data into an empty list, so a refusal could pass for
  // "nothing found". The refusal here even carries a valid empty list, and the call must fail all
  // the same.
  it.each<Call>(['channels', 'users', 'axis'])('a refused %s call still fails', async (call) => {
    // The HTTP status stays 200 and only the body says 500, so the failure has to be read from the
    // envelope.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"status":500,"message":"x","error":"","data":[]}', { status: 200 })))
    await expect(calls[call]()).rejects.toMatchObject({ statusCode: 500 })
  })

  it('a refused call still fails, before any check', async () => {
    // The alarm list would read null data as an empty page. Getting the 500 instead shows that the
    // envelope's status is judged before the data is looked at.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"status":500,"message":"x","error":"","data":null}', { status: 200 })))
    await expect(alarm.getAlarmByStatus({})).rejects.toMatchObject({ statusCode: 500 })
  })
})
