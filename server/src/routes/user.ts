import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from './types.ts'
import { issueToken, revokeToken, revokeUserTokens } from '../auth.ts'
import { fail, HttpError, ok } from '../envelope.ts'
import { imageKind } from '../images.ts'
import { params, text } from '../params.ts'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../password.ts'
import { AVATAR_MAX_BYTES, MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from '../settings.ts'
import { findUserByMobile, toUserRecord } from '../users.ts'

const MSG_BAD_LOGIN = '账号或密码错误'

export default async function userRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, filesDir } = opts

  // Refusals the user can put right (wrong credentials, a new password too short, a number already in use)
  // answer 511, the one status the app shows; malformed calls answer 400.
  app.post('/login', { config: { public: true } }, async (request, reply) => {
    const p = params(request)
    const userName = text(p, 'userName', { required: true, max: 32 }).trim()
    const password = text(p, 'password', { required: true, max: 128 })
    const user = findUserByMobile(db, userName)
    const match = user ? verifyPassword(password, { hash: user.password_hash, salt: user.password_salt }) : burnPasswordCheck(password)
    if (!user || !match) return fail(reply, 511, MSG_BAD_LOGIN)
    if (user.status !== 'active') return fail(reply, 511, '该账号已注销')
    const now = Date.now()
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(user.id, now)
    const token = issueToken(db, user.id, now)
    return ok(reply, { ...toUserRecord(db, user), token }, '登录成功')
  })

  app.post('/logout', async (request, reply) => {
    revokeToken(db, request.token)
    return ok(reply, null, '退出成功')
  })

  app.post('/sysUser/getUserInfo', async (request, reply) => ok(reply, toUserRecord(db, request.user)))

  app.post('/sysUser/updPassword', async (request, reply) => {
    const p = params(request)
    const oldPassword = text(p, 'oldPassword', { required: true, max: 128 })
    const newPassword = text(p, 'newPassword', { required: true, max: 128 })
    if (newPassword.length < PASSWORD_MIN || newPassword.length > PASSWORD_MAX) {
      return fail(reply, 511, `新密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    }
    const user = request.user
    if (!verifyPassword(oldPassword, { hash: user.password_hash, salt: user.password_salt })) {
      return fail(reply, 511, '旧密码错误')
    }
    const { hash, salt } = hashPassword(newPassword)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user.id)
      // This phone stays logged in; logins elsewhere made with the old password end.
      revokeUserTokens(db, user.id, request.token)
    })()
    return ok(reply, null, '密码修改成功')
  })

  app.post('/sysUser/updPhone', async (request, reply) => {
    const p = params(request)
    const newPhone = text(p, 'newPhone', { required: true, max: 11, pattern: MOBILE_PATTERN, patternMessage: '请输入正确的手机号码' })
    if (newPhone === request.user.mobile) return fail(reply, 511, '新手机号与当前手机号相同')
    const other = findUserByMobile(db, newPhone)
    if (other) return fail(reply, 511, '该手机号已被其他账号使用')
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(newPhone, request.user.id)
    return ok(reply, null, '手机号修改成功')
  })

  app.post('/sysUser/uploadAvatar', async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(400, '请上传图片文件')
    let buffer: Buffer | null = null
    for await (const part of request.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || buffer) {
        part.file.resume()
        continue
      }
      buffer = await part.toBuffer()
    }
    if (!buffer || buffer.length === 0) throw new HttpError(400, '请上传图片文件')
    const kind = imageKind(buffer.subarray(0, 16))
    if (!kind) throw new HttpError(400, '只支持JPEG、PNG、GIF、WebP格式的图片')
    const dir = path.join(filesDir, 'avatars')
    fs.mkdirSync(dir, { recursive: true })
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    fs.writeFileSync(path.join(dir, name), buffer)
    const avatarUrl = `/files/avatars/${name}`
    const previous = request.user.avatar_url
    db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatarUrl, request.user.id)
    const old = /^\/files\/avatars\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(previous)
    if (old) fs.rmSync(path.join(dir, old[1]), { force: true })
    return ok(reply, { avatarUrl }, '上传成功')
  })

  app.post('/sysUser/accountCancel', async (request, reply) => {
    const id = request.user.id
    db.transaction(() => {
      db.prepare("UPDATE users SET status = 'cancelled' WHERE id = ?").run(id)
      revokeUserTokens(db, id)
    })()
    return ok(reply, null, '注销成功')
  })

  app.post('/sysUser/getWarnWorkOrder', async (request, reply) => {
    const warn = (db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1').get() as { n: number }).n
    const workOrder = (
      db.prepare('SELECT COUNT(*) AS n FROM work_orders WHERE status = 1 AND handle_by = ?').get(request.user.id) as { n: number }
    ).n
    return ok(reply, { warn, workOrder })
  })
}
