import crypto from 'node:crypto'

const KEY_LENGTH = 64

export interface PasswordHash {
  hash: string
  salt: string
}

export function hashPassword(password: string): PasswordHash {
  const salt = crypto.randomBytes(16).toString('hex')
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex')
  return { hash, salt }
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = crypto.scryptSync(password, stored.salt, KEY_LENGTH)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

// Spends the same scrypt work as a real check so that an unknown account answers as slowly as a wrong password.
const DUMMY = hashPassword(crypto.randomBytes(12).toString('hex'))
export function burnPasswordCheck(password: string): false {
  verifyPassword(password, DUMMY)
  return false
}
