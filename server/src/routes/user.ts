/*
 * Serves the account routes: login and logout, password, phone and avatar changes, account
 * cancellation and a count of open work. Login is the only route marked public; the others work
 * from the request.user or request.token already set on the request. The SQL statements and one
 * login guard are created at registration and shared by the handlers. Password change and
 * cancellation also end logins, each in one transaction with the change to the user row.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteOptions } from './types.ts'
import { issueToken, revokeToken, revokeUserTokens } from '../auth.ts'
import { fail, HttpError, ok } from '../envelope.ts'
import { imageKind } from '../images.ts'
import { readUpload } from '../uploads.ts'
import { LoginGuard } from '../login-guard.ts'
import { burnPasswordCheck, hashPasswordAsync, verifyPassword } from '../password.ts'
import { answers, typed } from '../schema.ts'
import { AVATAR_MAX_BYTES, MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from '../settings.ts'
import { findUserByMobile, toUserRecord, UserRecordSchema } from '../users.ts'

const MSG_BAD_LOGIN = '账号或密码错误'
/**
 * Captures just the file name, and decides which old avatars may be deleted. An image kind added
 * to uploads must be added here too, or replaced files of that kind stay on disk.
 */
const AVATAR_URL = /^\/files\/avatars\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

const Text = (max: number) => Type.String({ minLength: 1, maxLength: max })
const LoginBody = Type.Object({ userName: Text(32), password: Text(128) })
const PasswordBody = Type.Object({ oldPassword: Text(128), newPassword: Text(128) })
const PhoneBody = Type.Object({
  newPhone: Type.String({ maxLength: 11, pattern: MOBILE_PATTERN.source, errorMessage: '请输入正确的手机号码' }),
})

export default async function userRoutes(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(instance)
  const { db, filesDir } = opts
  // One guard for all requests, so that failures add up from one login call to the next.
  const guard = new LoginGuard()
  const dropExpiredTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
  const setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')
  const avatarOf = db.prepare('SELECT avatar_url FROM users WHERE id = ?')
  const setAvatar = db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?')
  // Stores the new address and returns the one it replaced, or an empty string when there was
  // none.
  const swapAvatar = db.transaction((id: number, url: string): string => {
    const row = avatarOf.get(id) as { avatar_url: string } | undefined
    setAvatar.run(url, id)
    return row?.avatar_url ?? ''
  })
  // The row is kept and only its status changes; login then refuses the account because it is no
  // longer active.
  const cancel = db.prepare("UPDATE users SET status = 'cancelled' WHERE id = ?")
  const openAlarms = db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1')
  const openOrders = db.prepare('SELECT COUNT(*) AS n FROM work_orders WHERE status = 1 AND handle_by = ?')

  // Refusals the user can put right (wrong credentials, a new password too short, a number already in use)
  // answer 511, the one status the app shows; malformed calls answer 400.
  app.post('/login', {
    config: { public: true },
    schema: { body: LoginBody, response: answers(Type.Object({ ...UserRecordSchema.properties, token: Type.String() })) },
  }, async (request, reply) => {
    // Trimmed before the guard sees it, so adding spaces does not make a new name to count under.
    // The password is used exactly as sent.
    const userName = request.body.userName.trim()
    const { password } = request.body
    const wait = guard.wait(userName, request.ip)
    if (wait > 0) {
      // Rounded up so the client is not told to return too early: 1200 ms becomes 2 seconds.
      const seconds = Math.ceil(wait / 1000)
      const message = `登录失败次数过多，请${seconds}秒后再试`
      // 511 in the envelope: the app shows it like any refusal the user can put right
      return reply.code(429).header('Retry-After', String(seconds)).send({ status: 511, message, error: message, data: null })
    }
    // Recorded before the password check is awaited, so logins sent in parallel already count
    // against each other; a correct password reports success to the guard afterwards.
    guard.attempt(userName, request.ip)
    const user = findUserByMobile(db, userName)
    // An unknown name also goes through a password check and gets the same message as a wrong
    // password, so the reply does not tell which of the two was wrong.
    const match = user
      ? await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
      : await burnPasswordCheck(password)
    if (!user || !match) return fail(reply, 511, MSG_BAD_LOGIN)
    guard.succeeded(userName, request.ip)
    // Tested after the password, so only someone who knows it learns that the account was
    // cancelled.
    if (user.status !== 'active') return fail(reply, 511, '该账号已注销')
    const now = Date.now()
    // Clears this user's expired tokens at each login, using the same moment as the new token's
    // issue time.
    dropExpiredTokens.run(user.id, now)
    const token = issueToken(db, user.id, now)
    return ok(reply, { ...toUserRecord(db, user), token }, '登录成功')
  })

  app.post('/logout', { schema: { response: answers(Type.Null()) } }, async (request, reply) => {
    // Ends this login only; the user's other tokens stay valid.
    revokeToken(db, request.token)
    return ok(reply, null, '退出成功')
  })

  app.post('/sysUser/getUserInfo', { schema: { response: answers(UserRecordSchema) } }, async (request, reply) =>
    ok(reply, toUserRecord(db, request.user)),
  )

  app.post('/sysUser/updPassword', { schema: { body: PasswordBody, response: answers(Type.Null()) } }, async (request, reply) => {
    const { oldPassword, newPassword } = request.body
    // Checked here and not in the schema, because a schema failure would answer 400 instead of the
    // 511 the app shows.
    if (newPassword.length < PASSWORD_MIN || newPassword.length > PASSWORD_MAX) {
      return fail(reply, 511, `新密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    }
    const user = request.user
    if (!(await verifyPassword(oldPassword, { hash: user.password_hash, salt: user.password_salt }))) {
      return fail(reply, 511, '旧密码错误')
    }
    // Hashed before the transaction opens, since the transaction callback is synchronous and can't
    // await.
    const { hash, salt } = await hashPasswordAsync(newPassword)
    // The new password and the ending of other logins take effect together or not at all.
    db.transaction(() => {
      setPassword.run(hash, salt, user.id)
      // This phone stays logged in; logins elsewhere made with the old password end.
      revokeUserTokens(db, user.id, request.token)
    })()
    return ok(reply, null, '密码修改成功')
  })

  app.post('/sysUser/updPhone', { schema: { body: PhoneBody, response: answers(Type.Null()) } }, async (request, reply) => {
    const { newPhone } = request.body
    // Has to come before the lookup, which would otherwise find the user's own row and report the
    // number as taken by another account.
    if (newPhone === request.user.mobile) return fail(reply, 511, '新手机号与当前手机号相同')
    const other = findUserByMobile(db, newPhone)
    if (other) return fail(reply, 511, '该手机号已被其他账号使用')
    setMobile.run(newPhone, request.user.id)
    return ok(reply, null, '手机号修改成功')
  })

  app.post('/sysUser/uploadAvatar', { config: { upload: true }, schema: { response: answers(Type.Object({ avatarUrl: Type.String() })) } }, async (request, reply) => {
    const buffer = await readUpload(request, 'file', AVATAR_MAX_BYTES, '请上传图片文件')
    if (!buffer || buffer.length === 0) throw new HttpError(400, '请上传图片文件')
    // The kind is judged from the first 16 bytes of the content, not from the file name or type
    // the client declared, and it becomes the file extension.
    const kind = imageKind(buffer.subarray(0, 16))
    if (!kind) throw new HttpError(400, '只支持JPEG、PNG、GIF、WebP格式的图片')
    const dir = path.join(filesDir, 'avatars')
    await fs.promises.mkdir(dir, { recursive: true })
    // 16 random bytes give 32 hex digits, the form AVATAR_URL expects. Each upload gets a new
    // address, so a cached older picture is not shown in its place.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    // written aside and renamed, so the address never shows half a picture
    const tmp = path.join(dir, `.${name}.tmp`)
    try {
      await fs.promises.writeFile(tmp, buffer)
      await fs.promises.rename(tmp, path.join(dir, name))
    } catch (e) {
      // With force, a temporary file that was never created causes no second error to hide the
      // first.
      await fs.promises.rm(tmp, { force: true })
      throw e
    }
    const avatarUrl = `/files/avatars/${name}`
    // the avatar this one replaces is read at the swap, not when the request began, so that of
    // parallel uploads each removes exactly the file it replaced
    const previous = swapAvatar(request.user.id, avatarUrl)
    const old = AVATAR_URL.exec(previous)
    // Removed only after the row points to the new file. An empty or differently shaped previous
    // address does not match, so nothing is deleted for it.
    if (old) await fs.promises.rm(path.join(dir, old[1]), { force: true })
    return ok(reply, { avatarUrl }, '上传成功')
  })

  app.post('/sysUser/accountCancel', { schema: { response: answers(Type.Null()) } }, async (request, reply) => {
    const id = request.user.id
    db.transaction(() => {
      cancel.run(id)
      // No token is passed to be spared, unlike in the password change, so the login making this
      // call ends as well.
      revokeUserTokens(db, id)
    })()
    return ok(reply, null, '注销成功')
  })

  app.post('/sysUser/getWarnWorkOrder', {
    schema: { response: answers(Type.Object({ warn: Type.Integer(), workOrder: Type.Integer() })) },
  }, async (request, reply) => {
    // The alarm count covers the whole table, while the work orders are those with this user in
    // handle_by.
    const warn = (openAlarms.get() as { n: number }).n
    const workOrder = (openOrders.get(request.user.id) as { n: number }).n
    return ok(reply, { warn, workOrder })
  })
}
