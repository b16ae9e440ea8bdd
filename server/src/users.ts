import type { Db } from './db.ts'
import type { UserRow } from './auth.ts'

/** The user record as the app reads it; never carries the password hash. */
export interface UserRecord {
  id: number
  userName: string
  mobile: string
  realName: string
  deptId: number | null
  deptName: string
  orgName: string
  avatarUrl: string
  email: string
  sex: string
  status: string
  createTime: number
}

interface DeptRow {
  id: number
  parent_id: number | null
  kind: 'org' | 'dept'
  name: string
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function toUserRecord(db: Db, user: UserRow): UserRecord {
  let deptName = ''
  let orgName = ''
  const seen = new Set<number>()
  let next = user.dept_id
  while (next !== null && !seen.has(next)) {
    seen.add(next)
    const row = db.prepare('SELECT id, parent_id, kind, name FROM dept WHERE id = ?').get(next) as DeptRow | undefined
    if (!row) break
    if (row.kind === 'dept' && !deptName) deptName = row.name
    if (row.kind === 'org' && !orgName) orgName = row.name
    next = row.parent_id
  }
  return {
    id: user.id,
    userName: user.mobile,
    mobile: user.mobile,
    realName: user.real_name,
    deptId: user.dept_id,
    deptName,
    orgName,
    avatarUrl: user.avatar_url,
    email: user.email,
    sex: user.sex,
    status: user.status,
    createTime: user.created_at,
  }
}
