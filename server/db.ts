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
  // Templates, projects and records. JSON columns hold the values the client
  // sends and reads (field definitions, permission codes, record data).
  `CREATE TABLE models (
     model_id INTEGER PRIMARY KEY,
     model_name TEXT NOT NULL,
     model_version TEXT NOT NULL DEFAULT '1.0.0',
     model_type INTEGER NOT NULL DEFAULT 1 CHECK (model_type IN (1, 2, 3)),
     model_info TEXT NOT NULL,
     model_associated TEXT,
     model_category INTEGER NOT NULL DEFAULT 1,
     model_interest TEXT NOT NULL DEFAULT '[]',
     model_describe TEXT NOT NULL DEFAULT '',
     model_userid INTEGER REFERENCES users(user_id),
     model_public INTEGER NOT NULL DEFAULT 1,
     model_time INTEGER NOT NULL
   );
   CREATE TABLE projects (
     project_id INTEGER PRIMARY KEY,
     project_name TEXT NOT NULL,
     project_userid INTEGER NOT NULL REFERENCES users(user_id),
     project_image TEXT NOT NULL DEFAULT '',
     project_describe TEXT NOT NULL DEFAULT '',
     project_url TEXT NOT NULL DEFAULT '',
     project_type INTEGER NOT NULL DEFAULT 3 CHECK (project_type BETWEEN 1 AND 5),
     project_show INTEGER NOT NULL DEFAULT 2 CHECK (project_show IN (1, 2)),
     project_interest TEXT NOT NULL DEFAULT '[]',
     project_hash TEXT NOT NULL,
     project_lat REAL,
     project_lng REAL,
     project_time INTEGER NOT NULL
   );
   CREATE TABLE project_members (
     project_id INTEGER NOT NULL REFERENCES projects(project_id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(user_id),
     member_permission TEXT NOT NULL DEFAULT '[]',
     member_time INTEGER NOT NULL,
     PRIMARY KEY (project_id, user_id)
   );
   CREATE INDEX project_members_user ON project_members(user_id);
   CREATE TABLE project_models (
     project_id INTEGER NOT NULL REFERENCES projects(project_id) ON DELETE CASCADE,
     model_id INTEGER NOT NULL REFERENCES models(model_id),
     model_order INTEGER NOT NULL,
     PRIMARY KEY (project_id, model_id)
   );
   CREATE TABLE records (
     record_id INTEGER PRIMARY KEY,
     record_kind INTEGER NOT NULL CHECK (record_kind IN (1, 2, 3)),
     record_modelid INTEGER NOT NULL REFERENCES models(model_id),
     record_userid INTEGER NOT NULL REFERENCES users(user_id),
     record_data TEXT NOT NULL,
     record_cstr TEXT NOT NULL DEFAULT '',
     record_cstrstatus TEXT NOT NULL DEFAULT 'pending',
     record_recordcstr TEXT NOT NULL DEFAULT '',
     record_spacecstr TEXT NOT NULL DEFAULT '',
     record_precision REAL,
     record_identtype INTEGER NOT NULL DEFAULT 2,
     record_permission INTEGER NOT NULL DEFAULT 0 CHECK (record_permission BETWEEN 0 AND 3),
     record_time INTEGER NOT NULL,
     record_updatetime INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX records_cstr ON records(record_cstr) WHERE record_cstr <> '';
   CREATE INDEX records_user ON records(record_userid, record_kind, record_time);
   CREATE INDEX records_model ON records(record_modelid);
   CREATE TABLE record_projects (
     record_id INTEGER NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
     project_id INTEGER NOT NULL REFERENCES projects(project_id) ON DELETE CASCADE,
     PRIMARY KEY (record_id, project_id)
   );
   CREATE INDEX record_projects_project ON record_projects(project_id);
   CREATE TABLE seed_runs (name TEXT PRIMARY KEY);`,
  // Sign-in: password accounts (scrypt hashes only), Apple ids, the last SMS
  // code per number (its digest only) and the outside credentials already redeemed.
  `ALTER TABLE users ADD COLUMN user_account TEXT;
   ALTER TABLE users ADD COLUMN user_passhash TEXT;
   ALTER TABLE users ADD COLUMN user_appleid TEXT;
   CREATE UNIQUE INDEX users_account ON users(user_account) WHERE user_account IS NOT NULL;
   CREATE INDEX users_phone ON users(user_phone);
   CREATE INDEX users_wxopenid ON users(user_wxopenid);
   CREATE UNIQUE INDEX users_appleid ON users(user_appleid) WHERE user_appleid IS NOT NULL;
   CREATE TABLE sms_codes (
     sms_phone TEXT PRIMARY KEY,
     sms_areanum TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts_left INTEGER NOT NULL
   );
   CREATE TABLE oauth_redeemed (
     credential_hash TEXT PRIMARY KEY,
     redeemed_at INTEGER NOT NULL
   );`,
  // The expert directory that authentication searches (talent/list). The
  // family and genus columns hold JSON text of a list of names, or NULL.
  `CREATE TABLE talents (
     talent_id INTEGER PRIMARY KEY,
     talent_name TEXT NOT NULL,
     talent_englishname TEXT NOT NULL DEFAULT '',
     talent_institution TEXT NOT NULL DEFAULT '',
     talent_associatedfamily TEXT,
     talent_associatedgenus TEXT
   );`,
  // A phone identity is its dialling code and number, so a code belongs to
  // both (codes in flight are dropped); a number whose code's tries ran out
  // stays locked after the code; the counts of the sign-in limits; a token
  // replaced by a refresh ends at ends_at. (oauth_redeemed is no longer
  // written: the simulated provider keeps what it issued.)
  `DROP TABLE sms_codes;
   CREATE TABLE sms_codes (
     sms_areanum TEXT NOT NULL,
     sms_phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts_left INTEGER NOT NULL,
     locked_until INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (sms_areanum, sms_phone)
   );
   CREATE INDEX sms_codes_phone ON sms_codes(sms_phone);
   CREATE TABLE sign_in_events (
     kind TEXT NOT NULL,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX sign_in_events_subject ON sign_in_events(kind, subject, at);
   CREATE INDEX sign_in_events_at ON sign_in_events(at);
   ALTER TABLE tokens ADD COLUMN ends_at INTEGER;
   CREATE INDEX users_areanum_phone ON users(user_areanum, user_phone);`,
  // The species checklist (seeded from data/species.json, the source of the
  // app's offline species database, so the ids agree). The status column holds
  // the status object as JSON text, or NULL.
  `CREATE TABLE species (
     species_id INTEGER PRIMARY KEY,
     species_scientificname TEXT NOT NULL,
     species_scientificnameauthorship TEXT,
     species_chinesename TEXT,
     species_vernacularnames TEXT NOT NULL DEFAULT '',
     species_rank INTEGER NOT NULL,
     species_kingdomname TEXT NOT NULL,
     species_degreeofestablishment TEXT,
     species_familyname TEXT,
     species_genusname TEXT
   );
   CREATE INDEX species_scientificname ON species(species_scientificname);`,
  // Identifications of records: one user's naming of a record as a species of
  // the checklist. They go with their record.
  `CREATE TABLE idents (
     ident_id INTEGER PRIMARY KEY,
     ident_recordid INTEGER NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
     ident_speciesid INTEGER NOT NULL REFERENCES species(species_id),
     ident_userid INTEGER NOT NULL REFERENCES users(user_id),
     ident_type INTEGER NOT NULL DEFAULT 2,
     ident_time INTEGER NOT NULL
   );
   CREATE INDEX idents_record ON idents(ident_recordid, ident_time);`,
  // Answers to identification requests: one per request (record and asked
  // user); code 1 names a species, 2 wrong, 3 insufficient material, 4 accepted.
  `CREATE TABLE ident_handles (
     handle_id INTEGER PRIMARY KEY,
     handle_recordid INTEGER NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
     handle_userid INTEGER NOT NULL REFERENCES users(user_id),
     handle_code INTEGER NOT NULL,
     handle_speciesid INTEGER REFERENCES species(species_id),
     handle_time INTEGER NOT NULL,
     UNIQUE (handle_recordid, handle_userid)
   );`,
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
