import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DB_FILE, openDb } from './db.ts'
import { seed } from './seed.ts'
import { demoPassword } from './settings.ts'

// Stop the server first: it keeps the database open.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = path.resolve(root, process.env.DATA_DIR || '.data')

for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) fs.rmSync(path.join(dataDir, name), { force: true })
fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true })
fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true })
const db = openDb(dataDir)
seed(db, { password: demoPassword() })
db.close()
console.log(`reseeded ${dataDir}`)
