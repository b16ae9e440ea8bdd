import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

/**
 * `version` alone decides order and whether a migration runs; `name` is never stored. `up` runs
 * inside the transaction of runMigrations, so it must work synchronously and must not begin or
 * commit a transaction itself.
 */
export interface Migration {
  version: number
  name: string
  up: (db: Db) => void
}

// Append new migrations at the end; never edit one that has landed.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, dictionaries, devices, alarms, work orders',
    // The unique pair of detector_code and channel_code means a lookup by both codes finds at most
    // one channel. In channel_view an alarm counts only while its status is 1; its level has no
    // CHECK, so a level of 5 is counted in tips_num just like 3.
    up(db) {
      db.exec(`
        CREATE TABLE dept (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER REFERENCES dept(id),
          kind TEXT NOT NULL CHECK (kind IN ('org', 'dept')),
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          real_name TEXT NOT NULL,
          dept_id INTEGER REFERENCES dept(id),
          avatar_url TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          sex TEXT NOT NULL DEFAULT '',
          password_hash TEXT NOT NULL,
          password_salt TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
          created_at INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_user ON tokens(user_id);
        CREATE TABLE dict_data (
          id INTEGER PRIMARY KEY,
          dict_type TEXT NOT NULL,
          dict_value TEXT NOT NULL,
          dict_label TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0,
          UNIQUE (dict_type, dict_value)
        );
        CREATE TABLE dms_group (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER REFERENCES dms_group(id),
          group_name TEXT NOT NULL,
          group_code TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0,
          icon TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE channels (
          id INTEGER PRIMARY KEY,
          detector_code TEXT NOT NULL,
          channel_code TEXT NOT NULL,
          channel_name TEXT NOT NULL,
          detector_name TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('1', '0')),
          group_id INTEGER NOT NULL REFERENCES dms_group(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          lng TEXT NOT NULL,
          lat TEXT NOT NULL,
          thumbnail_url TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          manufacturer TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          ip TEXT NOT NULL DEFAULT '',
          port INTEGER NOT NULL DEFAULT 5060,
          ptz_type INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0,
          UNIQUE (detector_code, channel_code)
        );
        CREATE INDEX channels_group ON channels(group_id);
        CREATE TABLE alarm_events (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          event_level INTEGER NOT NULL DEFAULT 2
        );
        CREATE TABLE alarms (
          id INTEGER PRIMARY KEY,
          event_id INTEGER NOT NULL REFERENCES alarm_events(id),
          channel_id INTEGER NOT NULL REFERENCES channels(id),
          level INTEGER NOT NULL,
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
          alarm_time TEXT NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          url TEXT NOT NULL DEFAULT '',
          video_url TEXT NOT NULL DEFAULT '',
          video TEXT NOT NULL DEFAULT '',
          handled_by INTEGER REFERENCES users(id),
          handled_at TEXT
        );
        CREATE INDEX alarms_status_time ON alarms(status, alarm_time);
        CREATE INDEX alarms_channel ON alarms(channel_id);
        CREATE TABLE work_orders (
          id INTEGER PRIMARY KEY,
          alarm_id INTEGER NOT NULL REFERENCES alarms(id),
          type INTEGER NOT NULL,
          level INTEGER NOT NULL CHECK (level IN (1, 2)),
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
          handle_by INTEGER NOT NULL REFERENCES users(id),
          assign_by INTEGER NOT NULL REFERENCES users(id),
          assing_time TEXT NOT NULL,
          send_message TEXT NOT NULL DEFAULT '',
          feedback TEXT NOT NULL DEFAULT '',
          picture_urls TEXT NOT NULL DEFAULT '[]',
          feedback_time TEXT,
          completed_time TEXT
        );
        CREATE INDEX work_orders_handler ON work_orders(handle_by, status);
        CREATE INDEX work_orders_assigner ON work_orders(assign_by, status);
        -- pending alarms per camera by urgency: 1 urgent, 2 common, 3 hint
        CREATE VIEW channel_view AS
          SELECT c.*,
            (SELECT COUNT(*) FROM alarms a WHERE a.channel_id = c.id AND a.status = 1 AND a.level = 1) AS urgent_num,
            (SELECT COUNT(*) FROM alarms a WHERE a.channel_id = c.id AND a.status = 1 AND a.level = 2) AS common_num,
            (SELECT COUNT(*) FROM alarms a WHERE a.channel_id = c.id AND a.status = 1 AND a.level NOT IN (1, 2)) AS tips_num
          FROM channels c;
      `)
    },
  },
  {
    version: 2,
    name: 'ptz command log',
    // The camera is noted by its codes without a foreign key, so log rows neither need a matching
    // channel nor block its removal. The user is a real reference without a cascade: a user with
    // log rows cannot be deleted while foreign keys are enforced.
    up(db) {
      db.exec(`
        CREATE TABLE ptz_log (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          detector_code TEXT NOT NULL,
          channel_code TEXT NOT NULL,
          ptzcmd TEXT NOT NULL,
          speed INTEGER NOT NULL,
          result TEXT NOT NULL CHECK (result IN ('ok', 'offline')),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ptz_log_camera_time ON ptz_log(detector_code, channel_code, created_at);
      `)
    },
  },
  {
    version: 3,
    name: 'cloud library: items, labels',
    // Deleting a user removes their items, and that removes the items' label links in turn.
    // channel_id has no cascade, so a channel with items cannot be deleted. The cascades touch
    // rows only, not the files on disk.
    up(db) {
      db.exec(`
        CREATE TABLE cloud_labels (
          id INTEGER PRIMARY KEY,
          label_name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        -- one snapshot (type 1) or screen recording (type 2) of one camera, owned by the user who took it
        CREATE TABLE cloud_items (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          channel_id INTEGER NOT NULL REFERENCES channels(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          -- addresses as handed to the app; files are the paths under the files folder they point to
          url TEXT NOT NULL,
          img_url TEXT NOT NULL DEFAULT '',
          file TEXT NOT NULL DEFAULT '',
          img_file TEXT NOT NULL DEFAULT '',
          duration REAL,
          create_time TEXT NOT NULL
        );
        CREATE INDEX cloud_items_user_time ON cloud_items(user_id, create_time);
        CREATE TABLE cloud_item_labels (
          item_id INTEGER NOT NULL REFERENCES cloud_items(id) ON DELETE CASCADE,
          label_id INTEGER NOT NULL REFERENCES cloud_labels(id) ON DELETE CASCADE,
          PRIMARY KEY (item_id, label_id)
        );
      `)
    },
  },
  {
    version: 4,
    name: 'capture uploads',
    // The unique url ties each address to a single upload row and so to one user. `duration` may
    // be null.
    up(db) {
      db.exec(`
        -- every snapshot, thumbnail and recording a user uploaded, so a cloud item can only name
        -- that user's own files, and a recording's length is known when it is registered
        CREATE TABLE capture_uploads (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('snap', 'cap_img', 'video')),
          url TEXT NOT NULL UNIQUE,
          file TEXT NOT NULL,
          duration REAL,
          created_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 5,
    name: 'camera thumbnails on unguessable names',
    // Gives each matching camera a random thumbnail address and carries the change into the alarms
    // and work orders that hold the old one.
    up(db) {
      // a thumbnail named by its camera's codes could be fetched by anyone who knows the codes
      const rows = db.prepare("SELECT id, thumbnail_url FROM channels WHERE thumbnail_url GLOB '/files/thumbs/*_*.jpg'").all() as {
        id: number
        thumbnail_url: string
      }[]
      const setThumb = db.prepare('UPDATE channels SET thumbnail_url = ? WHERE id = ?')
      const alarms = db.prepare('UPDATE alarms SET url = ? WHERE url = ?')
      // picture_urls is a JSON list kept as text, so the address is replaced inside the string;
      // the instr test leaves orders without it unwritten.
      const orders = db.prepare('UPDATE work_orders SET picture_urls = replace(picture_urls, ?, ?) WHERE instr(picture_urls, ?) > 0')
      // The rows were all read beforehand with all(), so the loop can write to the table they came
      // from.
      for (const row of rows) {
        // 16 random bytes give 32 hex digits and no underscore, so a new address no longer matches
        // the GLOB above.
        const url = `/files/thumbs/${crypto.randomBytes(16).toString('hex')}.jpg`
        setThumb.run(url, row.id)
        alarms.run(url, row.thumbnail_url)
        // The old address is bound twice: first as the text to replace, last as the text to look
        // for.
        orders.run(row.thumbnail_url, url, row.thumbnail_url)
      }
    },
  },
  {
    version: 6,
    name: 'work order photo uploads',
    up(db) {
      db.exec(`
        -- every work order photo with the user who uploaded it, so a feedback can only name that user's own
        CREATE TABLE order_photos (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          url TEXT NOT NULL UNIQUE,
          file TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 7,
    name: 'every feedback round of a work order',
    // The table has to exist before the existing feedback is copied into it, so the copy comes
    // last.
    up(db) {
      db.exec(`
        -- one row per feedback of an order: sent back with "rehandle" and reported again, the earlier
        -- reports stay; the order's own feedback columns hold the latest, which is what the answers show
        CREATE TABLE work_order_feedback (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
          handler_id INTEGER NOT NULL REFERENCES users(id),
          feedback TEXT NOT NULL,
          picture_urls TEXT NOT NULL DEFAULT '[]',
          feedback_time TEXT NOT NULL
        );
        CREATE INDEX work_order_feedback_order ON work_order_feedback(order_id, id);
      `)
      keepFeedbackRounds(db)
    },
  },
  {
    version: 8,
    name: 'sizes of stored uploads',
    up(db) {
      // what a user has stored is weighed against the storage quota
      db.exec(`
        ALTER TABLE capture_uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE order_photos ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      `)
      // A database in memory or without a file name has no folder beside it to measure, so its
      // rows keep the default of 0.
      if (!db.name || db.memory) return
      // For a database at /srv/data/orvanta.db this is /srv/data/files; the `file` columns are
      // paths relative to it.
      const filesDir = path.join(path.dirname(db.name), 'files')
      for (const table of ['capture_uploads', 'order_photos']) {
        // A table name cannot be a bound parameter, so it is put into the SQL text; it comes only
        // from the fixed list above.
        const set = db.prepare(`UPDATE ${table} SET bytes = ? WHERE id = ?`)
        for (const row of db.prepare(`SELECT id, file FROM ${table}`).all() as { id: number; file: string }[]) {
          // A missing file yields undefined instead of an exception and is stored as 0 bytes.
          // Other errors, such as a denied permission, still throw and roll the whole run back.
          set.run(fs.statSync(path.join(filesDir, row.file), { throwIfNoEntry: false })?.size ?? 0, row.id)
        }
      }
    },
  },
]

/** Notes the current feedback of every order that has one and no round yet (older data, the seed) as its first round. */
export function keepFeedbackRounds(db: Db): void {
  // NOT EXISTS makes this repeatable: a second call adds nothing for an order that already has a
  // round. The round is credited to the order's present handle_by, and an order without a
  // feedback_time is passed over.
  db.exec(`
    INSERT INTO work_order_feedback (order_id, handler_id, feedback, picture_urls, feedback_time)
      SELECT o.id, o.handle_by, o.feedback, o.picture_urls, o.feedback_time FROM work_orders o
      WHERE o.feedback_time IS NOT NULL AND NOT EXISTS (SELECT 1 FROM work_order_feedback f WHERE f.order_id = o.id)
      ORDER BY o.id
  `)
}

/**
 * Returns the schema version reached. With 6 recorded, it runs 7 and 8 and returns 8; called
 * again, it runs nothing and still returns 8.
 */
export function runMigrations(db: Db, list: Migration[] = migrations): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const apply = db.transaction(() => {
    // MAX over an empty table still gives one row, holding null, so a new database counts as
    // version 0.
    const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
    const current = row.v ?? 0
    let applied = current
    // Sorts a copy, so the caller's list keeps its order.
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      // The comparison is with the highest recorded version, not with each one: a migration added
      // later under a lower number would be skipped on databases already past it.
      if (m.version <= current) continue
      m.up(db)
      // Recorded in the same transaction as the change itself, so a version is never noted without
      // its schema or the other way round.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version)
      applied = m.version
    }
    return applied
  })
  // Takes the write lock before the version is read. Two processes starting together therefore
  // cannot both see the old version and apply the same migration twice.
  return apply.immediate()
}

/**
 * With another name here, openDb would no longer find existing data and would create a new, empty
 * database.
 */
export const DB_FILE = 'orvanta.db'

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  // In WAL mode readers and a writer do not block each other; SQLite keeps extra -wal and -shm
  // files beside the database.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Waits up to 5 seconds for another connection's lock instead of failing at once, which also
  // covers a migration running elsewhere.
  db.pragma('busy_timeout = 5000')
  runMigrations(db)
  return db
}
