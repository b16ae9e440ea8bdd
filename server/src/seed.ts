/*
 * Fills an empty database with one coherent demo data set. Constant tables supply the
 * dictionaries, staff, camera groups and recorders, and `seed` writes them in one transaction,
 * then draws alarms and work orders on top of those rows. A seeded generator makes the random
 * choices, so the order of draws is part of the result. Cloud items, further alarms and the street
 * cameras beside places are added by helpers after that transaction has committed.
 */
import crypto from 'node:crypto'
import { keepFeedbackRounds, type Db } from './db.ts'
import { formatTime } from './time.ts'
import { hashPassword } from './password.ts'
import { DEMO_MOBILE } from './settings.ts'
import { seedCloud } from './seed-cloud.ts'
import { seedAlarms } from './seed-alarms.ts'
import { seedMap } from './seed-map.ts'
import { seedPlaces } from './seed-places.ts'

/**
 * Array order becomes the `sort` column, starting at 1. The values of `alarm_order_type` must stay
 * an unbroken run from 1: `seed` converts them to numeric event ids and draws an event as 1 plus
 * an index below the list's length, and `ALARM_NOTES` is keyed by the same numbers.
 */
export const DICTS: Record<string, [value: string, label: string][]> = {
  detector_status: [['1', '在线'], ['0', '离线']],
  degree_urgency: [['1', '紧急'], ['2', '一般'], ['3', '提示']],
  alarm_processing_status: [['1', '待处理'], ['2', '已确认'], ['3', '已忽略']],
  order_processing_status: [['1', '处理中'], ['2', '已完成'], ['3', '已验收']],
  alarm_operation_type: [['1', '确认'], ['2', '忽略']],
  order_degree_urgency: [['1', '加急'], ['2', '不加急']],
  // The alarm event types; an alarm's event id and a work order's type are these values.
  alarm_order_type: [
    ['1', '区域入侵'], ['2', '越线检测'], ['3', '人员聚集'], ['4', '烟火检测'],
    ['5', '车辆违停'], ['6', '视频遮挡'], ['7', '设备离线'], ['8', '高空抛物'],
  ],
  order_operation_type: [['1', '派单'], ['2', '反馈'], ['3', '重新处理'], ['4', '竣工']],
  alarm_event_level: [['1', '一级'], ['2', '二级'], ['3', '三级']],
}

// [id, parentId, kind, name]
const DEPTS: [number, number | null, 'org' | 'dept', string][] = [
  [1, null, 'org', 'Orvanta杭州运营中心'],
  [2, 1, 'org', '西湖景区分中心'],
  [11, 1, 'dept', '安保部'],
  [12, 1, 'dept', '运维部'],
  [21, 2, 'dept', '巡检一组'],
  [22, 2, 'dept', '巡检二组'],
]

// [id, mobile, realName, deptId, sex]; the first is the demo login
export const USERS: [number, string, string, number, string][] = [
  [1001, DEMO_MOBILE, '张伟', 11, '男'],
  [1002, '13912345678', '李娜', 12, '女'],
  [1003, '13698765432', '王磊', 11, '男'],
  [1004, '15057123456', '刘洋', 21, '男'],
  [1005, '18658112233', '陈静', 12, '女'],
  [1006, '17706543210', '赵敏', 21, '女'],
  [1007, '19957186420', '孙浩然', 22, '男'],
]
/** An account cancelled by its owner: it stays in the tables but may no longer log in or be given work. */
export const CANCELLED_USER: [number, string, string, number, string] = [1008, '13588010086', '周倩', 12, '女']

// [id, parentId, name, code]
const GROUPS: [number, number | null, string, string][] = [
  [1, null, '西湖区', '330106'],
  [11, 1, '西湖景区', '330106001'],
  [12, 1, '文教园区', '330106002'],
  [2, null, '滨江区', '330108'],
  [21, 2, '滨江园区', '330108001'],
  [22, 2, '江南大道', '330108002'],
  [23, 2, '物联网小镇', '330108003'],
  [3, null, '余杭区', '330110'],
  [31, 3, '未来科技城', '330110001'],
]

/**
 * One recorder with the cameras attached to it. It gets no row of its own: its code, name, address
 * and model are repeated on the channel row of each camera.
 */
interface DeviceSeed {
  group: number
  /** 10-digit area/unit prefix of the GB/T 28181 codes */
  prefix: string
  /**
   * Goes into the recorder's code after the prefix; the list below uses 111 for the DVRs and 118
   * for the NVRs.
   */
  kind: '111' | '118'
  /**
   * Must be unique among recorders that share a prefix and kind, or two of them get the same
   * detector code.
   */
  serial: number
  name: string
  ip: string
  manufacturer: string
  model: string
  cameras: { name: string; online: boolean; type: 1 | 2; lng: number; lat: number; ptz: number; address: string }[]
}

/**
 * Order matters: `seed` picks its busy cameras by their position across this whole list, so
 * inserting or moving a camera shifts which ones collect the alarms.
 */
const DEVICES: DeviceSeed[] = [
  {
    group: 11, prefix: '3301060001', kind: '118', serial: 1, name: '西湖景区NVR-01', ip: '10.16.1.10',
    manufacturer: '海域智联', model: 'HY-N8032', cameras: [
      { name: '西湖景区北门', online: true, type: 1, lng: 120.15523, lat: 30.25921, ptz: 1, address: '北山街与保俶路交叉口' },
      { name: '断桥残雪观景台', online: true, type: 2, lng: 120.15102, lat: 30.25895, ptz: 1, address: '北山街断桥东侧' },
      { name: '苏堤春晓南入口', online: false, type: 1, lng: 120.14204, lat: 30.24003, ptz: 0, address: '南山路苏堤南口' },
    ],
  },
  {
    group: 12, prefix: '3301060002', kind: '111', serial: 1, name: '文教园区DVR-01', ip: '10.16.2.10',
    manufacturer: '天眸科技', model: 'TM-D3016', cameras: [
      { name: '文三路与学院路口', online: true, type: 2, lng: 120.13012, lat: 30.27905, ptz: 1, address: '文三路学院路口东北角' },
    ],
  },
  {
    group: 12, prefix: '3301060002', kind: '111', serial: 2, name: '文教园区DVR-02', ip: '10.16.2.11',
    manufacturer: '天眸科技', model: 'TM-D3008', cameras: [
      { name: '浙大玉泉校区东门', online: true, type: 1, lng: 120.12418, lat: 30.26702, ptz: 0, address: '浙大路38号东门' },
    ],
  },
  {
    group: 21, prefix: '3301080001', kind: '118', serial: 1, name: '滨江园区NVR-01', ip: '10.18.1.10',
    manufacturer: '海域智联', model: 'HY-N8064', cameras: [
      { name: '滨江园区1号楼大厅', online: true, type: 1, lng: 120.21105, lat: 30.20812, ptz: 1, address: '网商路599号1号楼' },
      { name: '滨江园区地下车库入口', online: true, type: 2, lng: 120.21187, lat: 30.20755, ptz: 0, address: '网商路599号B1' },
      { name: '滨江园区2号楼电梯厅', online: false, type: 1, lng: 120.21240, lat: 30.20866, ptz: 0, address: '网商路599号2号楼' },
    ],
  },
  {
    group: 22, prefix: '3301080002', kind: '111', serial: 1, name: '江南大道DVR-01', ip: '10.18.2.10',
    manufacturer: '天眸科技', model: 'TM-D3016', cameras: [
      { name: '江南大道与长河路口', online: true, type: 2, lng: 120.19503, lat: 30.19711, ptz: 1, address: '江南大道长河路口西南角' },
      { name: '江南大道公交站台', online: false, type: 2, lng: 120.19821, lat: 30.19802, ptz: 0, address: '江南大道星民公交站' },
    ],
  },
  {
    group: 23, prefix: '3301080003', kind: '118', serial: 1, name: '物联网小镇NVR-01', ip: '10.18.3.10',
    manufacturer: '海域智联', model: 'HY-N8032', cameras: [
      { name: '物联网小镇展厅', online: true, type: 1, lng: 120.22804, lat: 30.21003, ptz: 1, address: '物联网街451号展厅' },
    ],
  },
  {
    group: 31, prefix: '3301100001', kind: '118', serial: 1, name: '未来科技城NVR-01', ip: '10.20.1.10',
    manufacturer: '海域智联', model: 'HY-N8064', cameras: [
      { name: '未来科技城地铁站B口', online: true, type: 2, lng: 120.01402, lat: 30.28605, ptz: 0, address: '文一西路未来科技城站B口' },
      { name: '梦想小镇创业大街', online: true, type: 1, lng: 120.00011, lat: 30.29207, ptz: 1, address: '余杭塘路梦想小镇' },
    ],
  },
  {
    group: 31, prefix: '3301100001', kind: '111', serial: 2, name: '未来科技城DVR-02', ip: '10.20.1.11',
    manufacturer: '天眸科技', model: 'TM-D3008', cameras: [
      { name: '西溪园区南门', online: false, type: 1, lng: 120.02603, lat: 30.28004, ptz: 0, address: '文一西路969号南门' },
    ],
  },
]

const ALARM_NOTES: Record<number, string> = {
  1: '检测到人员进入警戒区域',
  2: '检测到目标越过警戒线',
  3: '人员聚集超过阈值',
  4: '疑似烟雾或明火',
  5: '车辆在禁停区域停留超过5分钟',
  6: '镜头被遮挡或画面异常',
  7: '设备与平台连接中断',
  8: '检测到高空坠物',
}

/**
 * The blanks are deliberate entries: orders take these in turn, so two out of five carry no
 * message.
 */
const SEND_MESSAGES = ['请尽快到现场核实', '', '注意安全，处理后及时反馈', '联系物业协同处理', '']
const FEEDBACKS = ['已到现场核实，系游客误入，已劝离', '现场已处置完毕，恢复正常', '已联系相关单位处理，持续关注']

/** Small deterministic generator, so every reseed gives the same data relative to its time. */
function rng(seed: number): () => number {
  // The closure's 32-bit state; each call moves it on, so two generators made from the same seed
  // give the same sequence.
  let a = seed >>> 0
  return () => {
    // `>>> 0` wraps the sum back to an unsigned 32-bit number, so the state never grows past what
    // the integer mixing below can use.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so an index scaled
    // by a list's length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Joins prefix, kind and a serial padded to seven digits, 20 digits for a 10-digit prefix:
 * `3301060001`, `118` and 1 give `33010600011180000001`. A serial of more than seven digits is not
 * cut, so the code would grow longer. `seed-places.ts` imports this back from here; the import
 * cycle works because the function is only called once seeding runs.
 */
export function gbCode(prefix: string, kind: string, serial: number): string {
  return prefix + kind + String(serial).padStart(7, '0')
}

/** A camera's thumbnail address: 128 random bits, so knowing a camera's codes does not give its picture. */
export function thumbnailUrl(): string {
  return `/files/thumbs/${crypto.randomBytes(16).toString('hex')}.jpg`
}

export interface SeedOptions {
  /**
   * Shared by all the seeded accounts, the cancelled one included.
   */
  password: string
  /**
   * Epoch milliseconds that the generated times count back from; the current time when left out.
   */
  now?: number
  /**
   * Number of alarms drawn in `seed` itself, 48 when left out; 0 gives none.
   */
  alarmCount?: number
  /** Where generated media goes; without it the cloud library starts empty. */
  filesDir?: string
}

/**
 * Any row in `users` counts, whatever its status.
 */
export function isSeeded(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return row.n > 0
}

/**
 * Expects empty tables and does not check for that itself: the ids of users, departments and
 * groups are fixed, and the busy cameras are found by position among all channels.
 */
export function seed(db: Db, opts: SeedOptions): void {
  const now = opts.now ?? Date.now()
  // Every draw below comes from this one sequence, so adding, removing or reordering a call to
  // `random` or `pick` changes all later data. Thumbnail names come from `crypto` and do not
  // advance it.
  const random = rng(20240601)
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]

  // Only builds the transaction; nothing is written until `run()` is called below. An insert that
  // throws takes back everything in it.
  const run = db.transaction(() => {
    const dictStmt = db.prepare('INSERT INTO dict_data (dict_type, dict_value, dict_label, sort) VALUES (?, ?, ?, ?)')
    for (const [type, items] of Object.entries(DICTS)) items.forEach(([v, l], i) => dictStmt.run(type, v, l, i + 1))

    const deptStmt = db.prepare('INSERT INTO dept (id, parent_id, kind, name, sort) VALUES (?, ?, ?, ?, ?)')
    DEPTS.forEach(([id, parent, kind, name], i) => deptStmt.run(id, parent, kind, name, i))

    const userStmt = db.prepare(
      `INSERT INTO users (id, mobile, real_name, dept_id, sex, password_hash, password_salt, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
    )
    for (const [id, mobile, name, dept, sex] of USERS) {
      const { hash, salt } = hashPassword(opts.password)
      userStmt.run(id, mobile, name, dept, sex, hash, salt, now - 90 * 86400000)
    }
    {
      const [id, mobile, name, dept, sex] = CANCELLED_USER
      const { hash, salt } = hashPassword(opts.password)
      userStmt.run(id, mobile, name, dept, sex, hash, salt, now - 60 * 86400000)
      // The shared insert writes every account as active, so the cancelled one is changed
      // afterwards.
      db.prepare("UPDATE users SET status = 'cancelled' WHERE id = ?").run(id)
    }

    const groupStmt = db.prepare('INSERT INTO dms_group (id, parent_id, group_name, group_code, sort) VALUES (?, ?, ?, ?, ?)')
    // The list has parents before their children, and its order also becomes the sort order.
    GROUPS.forEach(([id, parent, name, code], i) => groupStmt.run(id, parent, name, code, i))

    const chStmt = db.prepare(
      `INSERT INTO channels (detector_code, channel_code, channel_name, detector_name, status, group_id, type, lng, lat,
         thumbnail_url, address, manufacturer, model, ip, port, ptz_type, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 5060, ?, ?)`,
    )
    // Counts cameras across all recorders and is never reset, so two recorders with the same
    // prefix cannot produce equal channel codes. The only camera of 文教园区DVR-02 is the fifth
    // overall and gets `3301060002` + `132` + `0000005`.
    let channelSerial = 0
    let sort = 0
    const channelIds: number[] = []
    for (const d of DEVICES) {
      const detectorCode = gbCode(d.prefix, d.kind, d.serial)
      for (const c of d.cameras) {
        channelSerial += 1
        const channelCode = gbCode(d.prefix, '132', channelSerial)
        const info = chStmt.run(
          detectorCode, channelCode, c.name, d.name, c.online ? '1' : '0', d.group, c.type,
          c.lng.toFixed(5), c.lat.toFixed(5), thumbnailUrl(), c.address,
          d.manufacturer, d.model, d.ip, c.ptz, sort++,
        )
        channelIds.push(Number(info.lastInsertRowid))
      }
    }

    const eventStmt = db.prepare('INSERT INTO alarm_events (id, name, event_level) VALUES (?, ?, ?)')
    // Levels repeat 1, 2, 3 along the list, so event 4 has level 1 again. An alarm's own level is
    // drawn separately below.
    DICTS.alarm_order_type.forEach(([v, l], i) => eventStmt.run(Number(v), l, (i % 3) + 1))

    // Ordering by id gives back the insertion order, which the fixed positions below rely on. The
    // highest is 11, so at least twelve cameras must exist.
    const channels = db.prepare('SELECT id, channel_name, thumbnail_url FROM channels ORDER BY id').all() as {
      id: number
      channel_name: string
      thumbnail_url: string
    }[]
    // Alarms gather on a few busy cameras, as they do in the field.
    const busy = [channels[0], channels[1], channels[3], channels[5], channels[6], channels[8], channels[11]]
    const userIds = USERS.map((u) => u[0])
    const demoId = USERS[0][0]
    const alarmStmt = db.prepare(
      `INSERT INTO alarms (event_id, channel_id, level, status, alarm_time, name, url, video, handled_by, handled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const orderStmt = db.prepare(
      `INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time, send_message,
         feedback, picture_urls, feedback_time, completed_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const count = opts.alarmCount ?? 48
    // Counts work orders made so far; the remainders taken from it spread handlers, statuses,
    // urgency and texts evenly instead of at random.
    let confirmed = 0
    for (let i = 0; i < count; i++) {
      // The second pick can hit a busy camera too: with 7 busy ones among 14, about 90% of alarms
      // land on them.
      const ch = random() < 0.8 ? pick(busy) : pick(channels)
      const eventId = 1 + Math.floor(random() * DICTS.alarm_order_type.length)
      // The second `random()` is a fresh draw, made only when the first fails: about 35% get level
      // 1, 45.5% level 2 and 19.5% level 3.
      const level = random() < 0.35 ? 1 : random() < 0.7 ? 2 : 3
      const at = now - Math.floor(random() * 14 * 86400000)
      const roll = random()
      // One roll is compared twice, so the limits are cumulative: 50% pending, 35% confirmed, 15%
      // ignored.
      const status = roll < 0.5 ? 1 : roll < 0.85 ? 2 : 3
      const note = random() < 0.7 ? ALARM_NOTES[eventId] : ''
      // Handled 10 to 70 minutes after the alarm, but never later than `now`, which matters for
      // alarms drawn from the last hour or so.
      const handledAt = status === 1 ? null : Math.min(now, at + 600000 + Math.floor(random() * 3600000))
      // Pending alarms have no handler yet; a confirmed one names whoever will handle its work order.
      const handlerId = status === 2 ? (confirmed % 3 === 0 ? demoId : pick(userIds.slice(1))) : null
      // Handler and confirmer of a confirmed alarm always differ, and one of them is the demo
      // account, so each of these orders concerns the demo login. An ignored alarm may name any
      // user in `USERS`.
      const confirmerId = status === 2 ? (handlerId === demoId ? pick(userIds.slice(1)) : demoId) : status === 3 ? pick(userIds) : null
      const info = alarmStmt.run(
        eventId, ch.id, level, status, formatTime(at), note, ch.thumbnail_url,
        `${ch.channel_name} 抓拍画面`, status === 2 ? handlerId : confirmerId,
        handledAt === null ? null : formatTime(handledAt),
      )
      // Only confirmed alarms go on to a work order; the null checks just narrow the types, since
      // all three values are set for status 2.
      if (status !== 2 || handlerId === null || confirmerId === null || handledAt === null) continue
      // Of seven orders, three are in progress, three completed and one accepted. The demo account
      // handles every third order, and as 3 and 7 share no factor, its orders pass through all
      // seven places.
      const orderStatus = ([1, 2, 1, 3, 1, 2, 2] as const)[confirmed % 7]
      const orderLevel = confirmed % 4 === 3 ? 2 : 1
      const done = orderStatus !== 1
      // Order number 3 (counting from 0) is accepted, not urgent and handled by the demo account,
      // with feedback 30 minutes and completion 60 minutes after the handling time, both capped at
      // `now`. Status 2 has feedback but no completion time; status 1 has neither, with empty text
      // and an empty picture list.
      orderStmt.run(
        Number(info.lastInsertRowid), eventId, orderLevel, orderStatus, handlerId, confirmerId,
        formatTime(handledAt), SEND_MESSAGES[confirmed % SEND_MESSAGES.length],
        done ? FEEDBACKS[confirmed % FEEDBACKS.length] : '', done ? JSON.stringify([ch.thumbnail_url]) : '[]',
        done ? formatTime(Math.min(now, handledAt + 1800000)) : null,
        orderStatus === 3 ? formatTime(Math.min(now, handledAt + 3600000)) : null,
      )
      confirmed += 1
    }
    // Inside the transaction, so a failure here undoes the rows above as well.
    seedMap(db, now)
  })
  run()
  // Receives the same generator where the alarms left it, so the cloud content also depends on
  // `alarmCount`.
  if (opts.filesDir) seedCloud(db, { filesDir: opts.filesDir, now, userIds: [USERS[0][0], USERS[1][0]], random })
  seedAlarms(db, { now })
  keepFeedbackRounds(db)
  // last, so the cameras the alarms, orders and cloud items were drawn from stay the same
  seedPlaces(db)
}
