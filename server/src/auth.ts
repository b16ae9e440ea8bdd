import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { perDb } from './statements.ts'
import { fail, HttpError } from './envelope.ts'
import { TOKEN_TTL_MS } from './settings.ts'

export interface UserRow {
  id: number
  mobile: string
  real_name: string
  dept_id: number | null
  avatar_url: string
  email: string
  sex: string
  password_hash: string
  password_salt: string
  status: 'active' | 'cancelled'
  created_at: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; reading it on a request without a login answers 511. */
    user: UserRow
    /** The bare token that authenticated this request. */
    token: string
  }
  interface FastifyContextConfig {
    /** Route answers without a token. */
    public?: boolean
  }
}

export const MSG_NOT_LOGGED_IN = '请先登录'
export const MSG_EXPIRED = '登录已过期，请重新登录'

// Only a digest of each token is kept, so a copy of the database does not hand out live logins.
function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

const stmts = perDb((db: Db) => ({
  insert: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  user: db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'active'`,
  ),
  revoke: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
  revokeUser: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
  revokeUserExcept: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
}))

export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex')
  stmts(db).insert.run(digest(token), userId, now, now + TOKEN_TTL_MS)
  return token
}

export function findTokenUser(db: Db, token: string, now = Date.now()): UserRow | undefined {
  return stmts(db).user.get(digest(token), now) as UserRow | undefined
}

export function revokeToken(db: Db, token: string): void {
  stmts(db).revoke.run(digest(token))
}

export function revokeUserTokens(db: Db, userId: number, except?: string): void {
  if (except) stmts(db).revokeUserExcept.run(userId, digest(except))
  else stmts(db).revokeUser.run(userId)
}

function bareToken(request: FastifyRequest): string {
  const value = request.headers.authorization
  return typeof value === 'string' ? value.trim() : ''
}

const kUser = Symbol('user')
const kToken = Symbol('token')
type Held = { [kUser]?: UserRow; [kToken]?: string }

/**
 * `request.user` and `request.token` on every route. Reading either where no login set it
 * answers 511, so a handler that ends up outside the login scope fails closed.
 */
export function decorateLogin(app: FastifyInstance): void {
  app.decorateRequest('user', {
    getter(this: FastifyRequest & Held) {
      const user = this[kUser]
      if (!user) throw new HttpError(511, MSG_NOT_LOGGED_IN)
      return user
    },
    setter(this: FastifyRequest & Held, user: UserRow) {
      this[kUser] = user
    },
  } as never)
  app.decorateRequest('token', {
    getter(this: FastifyRequest & Held) {
      const token = this[kToken]
      if (!token) throw new HttpError(511, MSG_NOT_LOGGED_IN)
      return token
    },
    setter(this: FastifyRequest & Held, token: string) {
      this[kToken] = token
    },
  } as never)
}

export interface LoginScopeOptions {
  db: Db
  /** Registers the routes of the scope. */
  routes: (app: FastifyInstance) => Promise<void>
}

/**
 * An encapsulated scope whose routes all need a valid token unless their route config says
 * `public: true`. The check runs on the route the router matched, however the path was spelt.
 */
export async function loginScope(app: FastifyInstance, opts: LoginScopeOptions): Promise<void> {
  const { db } = opts
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public === true) return
    const token = bareToken(request)
    if (!token) return fail(reply, 511, MSG_NOT_LOGGED_IN)
    const user = token.length <= 128 ? findTokenUser(db, token) : undefined
    if (!user) return fail(reply, 511, MSG_EXPIRED)
    request.user = user
    request.token = token
  })
  await opts.routes(app)
}
