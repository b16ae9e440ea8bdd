import type { Db } from './db.ts'

/** Statements of a helper module, prepared once for each database handle they are used on. */
export function perDb<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let s = made.get(db)
    if (s === undefined) made.set(db, (s = prepare(db)))
    return s
  }
}
