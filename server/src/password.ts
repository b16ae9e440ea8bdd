import crypto from 'node:crypto'

const KEY_LENGTH = 64

export interface PasswordHash {
  hash: string
  salt: string
}

/** For seeding, before the server answers anyone; requests use the asynchronous forms. */
export function hashPassword(password: string): PasswordHash {
  const salt = crypto.randomBytes(16).toString('hex')
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex')
  return { hash, salt }
}

// scrypt runs on the thread pool, so a password check does not hold other requests
function scrypt(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex')
  return { hash: (await scrypt(password, salt)).toString('hex'), salt }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await scrypt(password, stored.salt)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

// Spends the same scrypt work as a real check so that an unknown account answers as slowly as a wrong password.
const DUMMY = hashPassword(crypto.randomBytes(12).toString('hex'))
export async function burnPasswordCheck(password: string): Promise<false> {
  await verifyPassword(password, DUMMY)
  return false
}
