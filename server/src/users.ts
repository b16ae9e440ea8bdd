import { Type, type Static } from 'typebox'
import type { Db } from './db.ts'
import { perDb } from './statements.ts'
import type { UserRow } from './auth.ts'

/** The user record as the app reads it; never carries the password hash. */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  mobile: Type.String(),
  realName: Type.String(),
  deptId: Type.Union([Type.Integer(), Type.Null()]),
  deptName: Type.String(),
  orgName: Type.String(),
  avatarUrl: Type.String(),
  email: Type.String(),
  sex: Type.String(),
  status: Type.String(),
  createTime: Type.Integer(),
})
export type UserRecord = Static<typeof UserRecordSchema>

const stmts = perDb((db: Db) => ({
  byId: db.prepare('SELECT * FROM users WHERE id = ?'),
  byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
  // The nearest department and the nearest organisation above a user's unit, in one walk up
  // the tree; the depth bound ends a walk that a loop in the data would make endless.
  unitNames: db.prepare(
    `WITH RECURSIVE up(id, parent_id, kind, name, depth) AS (
       SELECT id, parent_id, kind, name, 0 FROM dept WHERE id = ?
       UNION ALL
       SELECT d.id, d.parent_id, d.kind, d.name, up.depth + 1 FROM dept d JOIN up ON d.id = up.parent_id WHERE up.depth < 64
     )
     SELECT (SELECT name FROM up WHERE kind = 'dept' ORDER BY depth LIMIT 1) AS deptName,
            (SELECT name FROM up WHERE kind = 'org' ORDER BY depth LIMIT 1) AS orgName`,
  ),
}))

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmts(db).byId.get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return stmts(db).byMobile.get(mobile) as UserRow | undefined
}

export function toUserRecord(db: Db, user: UserRow): UserRecord {
  const names = (user.dept_id === null ? undefined : stmts(db).unitNames.get(user.dept_id)) as
    | { deptName: string | null; orgName: string | null }
    | undefined
  return {
    id: user.id,
    userName: user.mobile,
    mobile: user.mobile,
    realName: user.real_name,
    deptId: user.dept_id,
    deptName: names?.deptName ?? '',
    orgName: names?.orgName ?? '',
    avatarUrl: user.avatar_url,
    email: user.email,
    sex: user.sex,
    status: user.status,
    createTime: user.created_at,
  }
}
