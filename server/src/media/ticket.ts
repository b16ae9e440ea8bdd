import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db.ts'

const SECRET_FILE = 'stream-secret'
/** "<user id>.<login expiry, base 36>.<base64url HMAC>": no "=" or "&", which the play client would cut at */
const TICKET = /^(\d{1,12})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/

/**
 * The key that signs stream tickets: `STREAM_SECRET` when set, else one made on first start and
 * kept in the data folder, so tickets stay valid across restarts.
 */
export function streamSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const configured = env.STREAM_SECRET?.trim()
  if (configured) return Buffer.from(configured, 'utf8')
  const file = path.join(dataDir, SECRET_FILE)
  try {
    const stored = fs.readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  } catch {
    // first start
  }
  const fresh = crypto.randomBytes(32).toString('hex')
  fs.mkdirSync(dataDir, { recursive: true })
  // a second server on the same folder may have written it meanwhile: the first one wins
  try {
    fs.writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  }
  return Buffer.from(fresh, 'hex')
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/**
 * Signed permission to pull one stream, bound to a user, to one of the user's logins and to the
 * stream ("live/<detectorCode>_<channelCode>"). It lives exactly as long as that login: the login's
 * expiry is part of it, and a login that was ended or whose user was cancelled voids it.
 */
export class StreamTickets {
  private readonly loginOf
  private readonly loginsAt

  constructor(db: Db, private readonly secret: Buffer) {
    this.loginOf = db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE token_hash = ?')
    this.loginsAt = db.prepare(
      `SELECT t.token_hash AS tokenHash FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.user_id = ? AND t.expires_at = ? AND u.status = 'active'`,
    )
  }

  /** A ticket for the login `token` of user `userId`; undefined when that login does not exist. */
  issue(userId: number, token: string, subject: string): string | undefined {
    const tokenHash = digest(token)
    const login = this.loginOf.get(tokenHash) as { userId: number; expiresAt: number } | undefined
    if (!login || login.userId !== userId) return undefined
    return `${userId}.${login.expiresAt.toString(36)}.${this.sign(userId, login.expiresAt, tokenHash, subject)}`
  }

  /** The user a ticket was issued to, if it is genuine, for `subject`, and its login still holds. */
  check(ticket: string, subject: string, now = Date.now()): { userId: number } | undefined {
    const m = TICKET.exec(ticket)
    if (!m) return undefined
    const userId = Number(m[1])
    const expiresAt = parseInt(m[2], 36)
    if (!(expiresAt > now)) return undefined
    // the text is compared, not its decoded bytes: the last character of 43 carries two bits that
    // decoding drops, so four spellings would otherwise pass for one ticket
    const given = Buffer.from(m[3], 'latin1')
    const logins = this.loginsAt.all(userId, expiresAt) as { tokenHash: string }[]
    for (const { tokenHash } of logins) {
      const expected = Buffer.from(this.sign(userId, expiresAt, tokenHash, subject), 'latin1')
      if (crypto.timingSafeEqual(given, expected)) return { userId }
    }
    return undefined
  }

  private sign(userId: number, expiresAt: number, tokenHash: string, subject: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${userId}\n${expiresAt}\n${tokenHash}\n${subject}`).digest('base64url')
  }
}

/** The ticket in a "webrtc://…?a=1&ticket=…" address or a "…/play/&ticket=…" path, "" when none. */
export function ticketIn(address: string): string {
  const at = address.search(/[?&]/)
  if (at < 0) return ''
  for (const piece of address.slice(at + 1).split(/[?&]/)) {
    if (piece.startsWith('ticket=')) return piece.slice('ticket='.length)
  }
  return ''
}
