// The server's storage: one SQLite database (a file under the data folder, or
// in memory). The schema grows by migrations: each entry runs once, in order,
// and the database's user_version records how many have run. Later endpoint
// groups append their tables here. Values are always bound, never pasted
// into SQL text.

import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

export const migrations: readonly string[] = [
  `CREATE TABLE users (
     user_id INTEGER PRIMARY KEY,
     user_nickname TEXT NOT NULL DEFAULT '',
     user_realname TEXT NOT NULL DEFAULT '',
     user_avatar TEXT NOT NULL DEFAULT '',
     user_areanum TEXT NOT NULL DEFAULT '+86',
     user_phone TEXT,
     user_sex INTEGER NOT NULL DEFAULT 0,
     user_talentid INTEGER NOT NULL DEFAULT 0,
     user_wxopenid TEXT NOT NULL DEFAULT '',
     user_authtype INTEGER NOT NULL DEFAULT 0,
     user_institution TEXT NOT NULL DEFAULT '',
     user_interest TEXT,
     user_genus TEXT,
     user_family TEXT,
     user_region TEXT,
     user_record_permission INTEGER NOT NULL DEFAULT 0,
     user_anonymity_permission INTEGER NOT NULL DEFAULT 0,
     user_addtime INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(user_id),
     issued_at INTEGER NOT NULL,
     expired INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX tokens_user ON tokens(user_id);
   CREATE TABLE devices (
     device_number TEXT PRIMARY KEY,
     device_type INTEGER NOT NULL,
     device_version TEXT NOT NULL DEFAULT '',
     device_tags TEXT NOT NULL DEFAULT '',
     user_id INTEGER REFERENCES users(user_id),
     registered_at INTEGER NOT NULL
   );
   CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     user_id INTEGER REFERENCES users(user_id),
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     uploaded_at INTEGER NOT NULL
   );`,
  `CREATE TABLE messages (
     message_id INTEGER PRIMARY KEY,
     message_touser INTEGER NOT NULL REFERENCES users(user_id),
     message_fromuser INTEGER,
     message_type INTEGER NOT NULL,
     message_state INTEGER NOT NULL DEFAULT 1,
     message_time INTEGER NOT NULL,
     message_title TEXT NOT NULL DEFAULT '',
     message_description TEXT NOT NULL DEFAULT '',
     message_data TEXT
   );
   CREATE INDEX messages_touser ON messages(message_touser, message_state);`,
]

/** Opens (and migrates) the database: `<dataDir>/orvane-server.db`, or an in-memory one. */
export function openDatabase(dataDir?: string): Db {
  let db: Db
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'orvane-server.db'))
    db.pragma('journal_mode = WAL')
  } else {
    db = new Database(':memory:')
  }
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number
  for (let v = done; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
