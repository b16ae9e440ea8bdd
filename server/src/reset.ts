/*
 * Wipes a data folder and seeds it anew, either for a caller of `resetDataDir` or, run as a
 * script, for `DATA_DIR` or the default `.data`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DB_FILE, openDb } from './db.ts'
import { seed } from './seed.ts'
import { demoPassword } from './settings.ts'

/** Deletes the database and every stored file under dataDir and seeds fresh demo data. Stop the server first. */
export function resetDataDir(dataDir: string, password = demoPassword()): void {
  // The `-wal` and `-shm` files belong to the old SQLite database and must go with it; `force`
  // tolerates their absence.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) fs.rmSync(path.join(dataDir, name), { force: true })
  fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true })
  fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true })
  const db = openDb(dataDir)
  try {
    seed(db, { password, filesDir: path.join(dataDir, 'files') })
  } finally {
    db.close()
  }
}

// True only for the process's entry script, so importing this module deletes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
  const dataDir = path.resolve(root, process.env.DATA_DIR || '.data')
  resetDataDir(dataDir)
  console.log(`reseeded ${dataDir}`)
}
