import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { config } from '@/common/config'
import { setTokenAccessor } from '@/common/request'
import * as user from './user'
import * as device from './device'
import * as map from './map'
import * as ptz from './ptz'
import * as cloudSave from './cloudSave'
import * as cloud from './cloud'
import * as alarm from './alarm'
import * as workOrder from './workOrder'
import * as dict from './dict'

// Vitest moves this call above the imports, so modules that import the ui module get this spy and
// no toast is rendered. The factory defines showToast alone; reading another export of the mocked
// module makes Vitest throw, so add it here if the request code starts to use one.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

interface Sent {
  method: string
  path: string
  /**
   * Values are the decoded texts from the address, so a number such as 1000 is compared as '1000'.
   * A repeated name would keep only its last value.
   */
  query: Record<string, string>
  /**
   * Null means that the caller set no content-type. That is right for multipart, where fetch adds
   * the header together with its boundary when it sends the form.
   */
  type: string | null
  body: string
}

let sent: Sent[] = []

beforeEach(() => {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input))
      const body = init?.body
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        type: new Headers(init?.headers).get('content-type'),
        body: typeof body === 'string' ? body : body instanceof FormData ? 'multipart' : '',
      })
      return new Response('{"status":200,"message":"","error":"","data":{}}', { status: 200 })
    }),
  )
})

afterEach(() => {
  // Puts the real fetch back, so the stub does not outlive its test.
  vi.unstubAllGlobals()
})

const FORM = 'application/x-www-form-urlencoded'
/**
 * Only the path part of the base address is kept, since the stub records url.pathname without the
 * host. If the base ended in /api, the login row would expect /api/login.
 */
const base = new URL(config.baseURL).pathname
/**
 * One byte is enough, as the upload rows check that the body is a FormData and not what its fields
 * hold.
 */
const photo = { filePath: '', name: 'file', file: new Blob(['x'], { type: 'image/jpeg' }) }

// A row without `type` or `body` leaves that point unchecked, so give both where the encoding
// matters. Several rows fix a conversion: cloudId [4, 5] becomes the single field 4%2C5, the data
// URL is percent-encoded as a whole, and ptz.stop sends ptzcmd=stop although the caller passed
// 'left'. The getTimeAxis row shows its key going into the path with "@", ":" and "/" unescaped.
it.each([
  { call: () => user.login({ userName: '13800000000', password: 'pw' }), method: 'POST', path: '/login', type: FORM, body: 'userName=13800000000&password=pw' },
  { call: () => user.logout(), method: 'POST', path: '/logout', type: FORM },
  { call: () => user.getUserInfo(), method: 'POST', path: '/sysUser/getUserInfo', type: FORM },
  { call: () => user.updPassword({ oldPassword: 'a', newPassword: 'b' }), method: 'POST', path: '/sysUser/updPassword', type: FORM, body: 'oldPassword=a&newPassword=b' },
  { call: () => user.updPhone({ newPhone: '13900000000' }), method: 'POST', path: '/sysUser/updPhone', type: FORM, body: 'newPhone=13900000000' },
  { call: () => user.uploadAvatar(photo), method: 'POST', path: '/sysUser/uploadAvatar', type: null, body: 'multipart' },
  { call: () => user.accountCancel(), method: 'POST', path: '/sysUser/accountCancel', type: FORM },
  { call: () => user.getUserTree(), method: 'POST', path: '/gmsAlarm/getUserTree', type: FORM },
  { call: () => alarm.getWarnWorkOrder(), method: 'POST', path: '/sysUser/getWarnWorkOrder', type: FORM },
  { call: () => dict.getDictByType({ type: 'degree_urgency' }), method: 'GET', path: '/sysDictData/getDictByType', query: { type: 'degree_urgency' } },
  { call: () => device.findAll(), method: 'GET', path: '/dmsGroup/findAll' },
  { call: () => device.getGroupTree(), method: 'GET', path: '/dmsGroup/getGroupTree' },
  { call: () => device.selectByGroup({ code: 'G01' }), method: 'POST', path: '/dmsChannel/selectByGroup', type: FORM, body: 'code=G01' },
  { call: () => device.getDetectorTree(), method: 'GET', path: '/realTimeSurveillance/getChannelTree' },
  { call: () => device.getEquipmentAddress({ detectorCode: 'D1', channelCode: 'C1' }), method: 'GET', path: '/dmsDetector/getStream', query: { detectorCode: 'D1', channelCode: 'C1' } },
  { call: () => ptz.operation({ id: 'D1', chid: 'C1', cmd: 'left' }), method: 'GET', path: '/dmsDetector/setPtz', query: { id: 'D1', chid: 'C1', cmd: 'left' } },
  { call: () => ptz.stop({ action: 'sip_ptz', id: 'D1', chid: 'C1', speed: '136', ptzcmd: 'left' }), method: 'GET', path: '/dmsDetector/setPtz', query: { action: 'sip_ptz', id: 'D1', chid: 'C1', speed: '136', ptzcmd: 'stop' } },
  { call: () => ptz.fiStop({ action: 'sip_ptz', id: 'D1', chid: 'C1', speed: '136', ptzcmd: 'zoomin' }), method: 'GET', path: '/dmsDetector/setPtz', query: { action: 'sip_ptz', id: 'D1', chid: 'C1', speed: '136', ptzcmd: 'fiStop' } },
  { call: () => map.getByCoordinate({ lat: 31.2, lng: 121.4, length: 1000 }), method: 'GET', path: '/dmsDetector/getByCoordinate', query: { lat: '31.2', lng: '121.4', length: '1000' } },
  { call: () => map.inputTips({ keywords: '西湖', city: '全国' }), method: 'GET', path: '/map/inputtips', query: { keywords: '西湖', city: '全国' } },
  { call: () => device.playback({ channelId: 'C1', startTime: 1714492800, endTime: 1714579199, id: 'D1' }), method: 'GET', path: '/gb28181/playback', query: { channelId: 'C1', startTime: '1714492800', endTime: '1714579199', id: 'D1' } },
  { call: () => device.playbackControl({ callId: 'k', ssrc: 's', type: 'scale', scale: '2' }), method: 'GET', path: '/gb28181/playbackControl', query: { callId: 'k', ssrc: 's', type: 'scale', scale: '2' } },
  { call: () => device.liveInvite({ id: 'D1', channelId: 'C1' }), method: 'GET', path: '/gb28181/invite', query: { id: 'D1', channelId: 'C1' } },
  { call: () => device.getTimeAxis('D1@C1/2024-05-0100:00:00/2024-05-0123:59:59'), method: 'GET', path: '/pmsPlayback/D1@C1/2024-05-0100:00:00/2024-05-0123:59:59/getTimeAxisApp' },
  { call: () => cloudSave.saveCmsCloud({ type: 1, url: '/files/a.jpg' }), method: 'POST', path: '/cmsCloud/save', type: FORM },
  { call: () => cloudSave.uploadSnapImg({ base64: 'data:image/jpeg;base64,AA==' }), method: 'POST', path: '/file/uploadSnapImgApp', type: FORM, body: 'base64=data%3Aimage%2Fjpeg%3Bbase64%2CAA%3D%3D' },
  { call: () => cloudSave.uploadScreenCapImg({ base64: 'data:image/jpeg;base64,AA==' }), method: 'POST', path: '/file/uploadScreenCapImgApp', type: FORM, body: 'base64=data%3Aimage%2Fjpeg%3Bbase64%2CAA%3D%3D' },
  { call: () => cloud.getCloudYearByConditions({ detector: '', label: '', type: '' }), method: 'POST', path: '/cmsCloud/getCloudYearByConditions', type: FORM },
  { call: () => cloud.getCloudMonthByConditions({ date: '2025' }), method: 'POST', path: '/cmsCloud/getCloudMonthByConditions', type: FORM },
  { call: () => cloud.getCloudByConditions({ date: '2025-03' }), method: 'POST', path: '/cmsCloud/getCloudByConditions', type: FORM },
  { call: () => cloud.getCloudAllByConditions({ _index: 1, _size: 32 }), method: 'POST', path: '/cmsCloud/getCloudAllByConditions', type: FORM, body: '_index=1&_size=32' },
  { call: () => cloud.getCloudLabel(), method: 'POST', path: '/cmsCloud/getCloudLabel', type: FORM },
  { call: () => cloud.copyLabel({ cloudId: [4, 5], labelId: 2 }), method: 'POST', path: '/cmsCloud/copyLabel', type: FORM, body: 'cloudId=4%2C5&labelId=2' },
  { call: () => cloud.mobileLabel({ cloudId: [4], labelId: 2 }), method: 'POST', path: '/cmsCloud/mobileLabel', type: FORM, body: 'cloudId=4&labelId=2' },
  { call: () => cloud.delCloud({ cloudId: [4, 5, 6] }), method: 'POST', path: '/cmsCloud/delCloud', type: FORM, body: 'cloudId=4%2C5%2C6' },
  { call: () => cloud.getCloudById({ cloudId: 4 }), method: 'POST', path: '/cmsCloud/getCloudById', type: FORM },
  { call: () => alarm.getAlarmByStatus({ status: '0', _index: 1, _size: 10 }), method: 'POST', path: '/gmsAlarm/getAlarmByStatusApp', type: FORM },
  { call: () => alarm.getGmsAlarmEvent(), method: 'POST', path: '/gmsAlarmEvent/getName', type: FORM },
  { call: () => alarm.getAlarmByAlarmId({ alarmId: 9 }), method: 'GET', path: '/gmsAlarm/getAlarmByAlarmId', query: { alarmId: '9' } },
  { call: () => alarm.handlingAlarmPassed({ alarmId: [1, 2], handleBy: 7 }), method: 'POST', path: '/gmsAlarm/handlingAlarmPassed', type: FORM, body: 'alarmId=1%2C2&handleBy=7' },
  { call: () => alarm.handlingAlarmNeglect({ alarmId: [1, 2] }), method: 'POST', path: '/gmsAlarm/handlingAlarmNeglect', type: FORM, body: 'alarmId=1%2C2' },
  { call: () => workOrder.getAllByConditions({ _index: 1, _size: 10 }), method: 'POST', path: '/gmsOrder/getAllByConditions', type: FORM },
  { call: () => workOrder.getDetailedInformation({ orderId: 3 }), method: 'POST', path: '/gmsOrder/getDetailedInformation', type: FORM, body: 'orderId=3' },
  { call: () => workOrder.completed({ orderId: 3 }), method: 'POST', path: '/gmsOrder/completed', type: FORM, body: 'orderId=3' },
  { call: () => workOrder.rehandle({ orderId: 3 }), method: 'POST', path: '/gmsOrder/rehandle', type: FORM, body: 'orderId=3' },
  { call: () => workOrder.appletFeedbackProcessing({ orderId: 3 }), method: 'POST', path: '/gmsOrder/appletFeedbackProcessing', type: FORM },
  { call: () => workOrder.uploadPicture(photo), method: 'POST', path: '/file/upload', type: null, body: 'multipart' },
])('$method $path', async ({ call, method, path, type, query, body }) => {
  await call()
  // Exactly one request per call: this catches a function that sends twice, and makes sure that
  // sent[0] exists for the checks below.
  expect(sent).toHaveLength(1)
  expect(sent[0].method).toBe(method)
  expect(sent[0].path).toBe(base + path)
  // Compared with undefined and not by truthiness, because null is a real expectation here: the
  // upload rows demand that no content-type was set.
  if (type !== undefined) expect(sent[0].type).toBe(type)
  // A GET row without `query` must send no parameters at all, as with findAll. On a POST row a
  // `query` entry would be ignored.
  if (method === 'GET') expect(sent[0].query).toEqual(query ?? {})
  if (body !== undefined) expect(sent[0].body).toBe(body)
})

it('gives the render side the recording upload address with the current token', () => {
  // The accessor is not reset afterwards. This test stands last, so none of the rows above runs
  // with the token in place; a test added below would.
  setTokenAccessor(() => 'tk-5')
  // toEqual compares the whole header object, so a further header field with a defined value would
  // fail here. The token stands alone in Authorization, without a scheme word before it.
  expect(cloudSave.screenCapUploadTarget()).toEqual({
    url: config.baseURL + '/file/uploadScreenCapApp',
    header: { Authorization: 'tk-5' },
  })
})
