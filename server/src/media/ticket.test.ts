// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb, type Db } from '../db.ts'
import { issueToken, revokeToken } from '../auth.ts'
import { seed } from '../seed.ts'
import { StreamTickets, streamSecret, ticketIn } from './ticket.ts'

/**
 * Shared by the tests below, so one that alters a user has to put it back.
 */
let dir: string
let db: Db
let tickets: StreamTickets
let users: number[]

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ticket-'))
  db = openDb(dir)
  seed(db, { password: 'secret-pass' })
  // Two users are needed: one owns most tickets, the other serves as the wrong user and as the one
  // who gets cancelled.
  users = (db.prepare("SELECT id FROM users WHERE status = 'active' ORDER BY id LIMIT 2").all() as { id: number }[]).map((u) => u.id)
  // The empty environment keeps a `STREAM_SECRET` set on the machine from replacing the key file.
  tickets = new StreamTickets(db, streamSecret(dir, {}))
})

afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('streamSecret', () => {
  it('is made once, kept in the data folder for the owner only, and read back after', () => {
    // Needs a folder of its own, because `dir` already holds the secret made in `beforeAll`.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-secret-'))
    try {
      const first = streamSecret(folder, {})
      // 64 hex digits in the file decode to 32 bytes.
      expect(first).toHaveLength(32)
      const file = path.join(folder, 'stream-secret')
      // The mask drops the file type bits that `mode` also carries, leaving just the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(streamSecret(folder, {}).equals(first)).toBe(true)
      // The setting wins over the stored file and is used as plain text, not decoded as hex.
      expect(streamSecret(folder, { STREAM_SECRET: 'from the setting' }).toString()).toBe('from the setting')
    } finally {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('StreamTickets', () => {
  it('issues URL-safe tickets that the play client keeps whole, reusable while the login holds', () => {
    const token = issueToken(db, users[0])
    const ticket = tickets.issue(users[0], token, 'live/a_b')!
    expect(ticket).toMatch(/^[A-Za-z0-9._-]+$/)
    expect(ticket).not.toMatch(/[=&]/)
    // Checking does not use a ticket up, so the same one passes repeatedly.
    for (let i = 0; i < 3; i++) expect(tickets.check(ticket, 'live/a_b')).toEqual({ userId: users[0] })
  })

  // Each row gives a name, a change to a good ticket and the stream it is checked for. The first
  // leaves the ticket intact and asks for another stream; the others keep the stream and alter the
  // text. User id and expiry are both signed, so raising either also breaks the signature.
  it.each([
    ['another stream', (t: string) => t, 'live/a_c'],
    ['a changed signature', (t: string) => t.slice(0, -10) + (t.at(-10) === 'A' ? 'B' : 'A') + t.slice(-9), 'live/a_b'],
    // same bytes once decoded: the spare bits of the last character
    ['another spelling of the signature', (t: string) => t.slice(0, -1) + String.fromCharCode(t.charCodeAt(t.length - 1) ^ 1), 'live/a_b'],
    ['another user id', (t: string) => t.replace(/^\d+/, (id) => String(Number(id) + 1)), 'live/a_b'],
    ['a later expiry', (t: string) => t.replace(/\.([0-9a-z]+)\./, (_, e: string) => `.${(parseInt(e, 36) + 1000).toString(36)}.`), 'live/a_b'],
    ['nothing', () => '', 'live/a_b'],
    ['padding', (t: string) => t + '=', 'live/a_b'],
  ])('refuses %s', (_name, change, subject) => {
    const token = issueToken(db, users[0])
    const ticket = tickets.issue(users[0], token, 'live/a_b')!
    expect(tickets.check(change(ticket), subject)).toBeUndefined()
  })

  it('refuses a ticket once its login expired, ended, or its user was cancelled', () => {
    const expired = issueToken(db, users[0])
    const t1 = tickets.issue(users[0], expired, 'live/a_b')!
    // Taken from the ticket's middle part, so the test need not know how long a login lasts.
    const expiresAt = parseInt(t1.split('.')[1], 36)
    // The third argument sets the time of the check. A ticket holds while its expiry is greater
    // than that, so one millisecond before passes and the exact expiry fails.
    expect(tickets.check(t1, 'live/a_b', expiresAt - 1)).toBeDefined()
    expect(tickets.check(t1, 'live/a_b', expiresAt)).toBeUndefined()

    const ended = issueToken(db, users[0])
    const t2 = tickets.issue(users[0], ended, 'live/a_b')!
    // The ticket text stays as it was; `check` looks the login up on every call, so ending it
    // takes effect at once.
    revokeToken(db, ended)
    expect(tickets.check(t2, 'live/a_b')).toBeUndefined()

    const other = issueToken(db, users[1])
    const t3 = tickets.issue(users[1], other, 'live/a_b')!
    // Shows the ticket was good beforehand, so the later refusal comes from the user's status.
    expect(tickets.check(t3, 'live/a_b')).toBeDefined()
    db.prepare("UPDATE users SET status = 'cancelled' WHERE id = ?").run(users[1])
    try {
      expect(tickets.check(t3, 'live/a_b')).toBeUndefined()
    } finally {
      // Runs even if the expectation throws, since the database is shared with later tests.
      db.prepare("UPDATE users SET status = 'active' WHERE id = ?").run(users[1])
    }
  })

  it('issues nothing for a token that is no login of that user', () => {
    const token = issueToken(db, users[0])
    // A real token with the wrong owner; the next line has the right user but a token that matches
    // no login.
    expect(tickets.issue(users[1], token, 'live/a_b')).toBeUndefined()
    expect(tickets.issue(users[0], 'f'.repeat(64), 'live/a_b')).toBeUndefined()
  })

  it('a ticket signed with another secret is refused', () => {
    const token = issueToken(db, users[0])
    // Login and stream are the same as for a valid ticket; the signing key alone differs.
    const foreign = new StreamTickets(db, Buffer.alloc(32, 7)).issue(users[0], token, 'live/a_b')!
    expect(tickets.check(foreign, 'live/a_b')).toBeUndefined()
  })
})

describe('ticketIn', () => {
  // Pieces are split at both "?" and "&", so a path without "?" and an address with two of them
  // work too. "?ssrc=1&ticket=1.a.b" gives "ssrc=1" and "ticket=1.a.b"; "xticket=1" does not start
  // with "ticket=" and is passed over.
  it.each([
    ['webrtc://h/live/x?ticket=1.a.b', '1.a.b'],
    ['webrtc://h/live/x?ssrc=1&ticket=1.a.b', '1.a.b'],
    ['/rtc/v1/play/&ticket=1.a.b&ssrc=0100', '1.a.b'],
    ['webrtc://h/live/x?ticket=1.a.b?ssrc=1', '1.a.b'],
    ['webrtc://h/live/x', ''],
    ['webrtc://h/live/x?xticket=1', ''],
  ])('%s -> %s', (address, ticket) => {
    expect(ticketIn(address)).toBe(ticket)
  })
})
