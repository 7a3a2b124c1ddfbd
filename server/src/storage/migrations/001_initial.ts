import type { Db } from '../db';

/**
 * The schema as it stood when versions began. On SQLite every statement is "if not exists" and
 * the columns added since the first releases are added when missing, so a database made before
 * versions were counted is brought to this version as it is.
 */
const SQLITE_TABLES = `
CREATE TABLE IF NOT EXISTS account (
  idaccount INTEGER PRIMARY KEY AUTOINCREMENT,
  uname TEXT NOT NULL DEFAULT '',
  umail TEXT NOT NULL DEFAULT '',
  upass TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  contact TEXT NOT NULL UNIQUE,
  google_id TEXT NOT NULL DEFAULT '',
  google_verified TEXT NOT NULL DEFAULT '0',
  role TEXT NOT NULL DEFAULT '0' CHECK (role IN ('0', '1', '2', '3', '4')),
  firebase_token TEXT NOT NULL DEFAULT '',
  credential_hash TEXT UNIQUE,
  session_used_at INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wagroup (
  idwagroup INTEGER PRIMARY KEY AUTOINCREMENT,
  wagroup_name TEXT NOT NULL,
  wagroup_picture TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  removed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS profile (
  idprofile INTEGER PRIMARY KEY AUTOINCREMENT,
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  profile_name TEXT NOT NULL,
  profile_picture TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  nopol TEXT NOT NULL DEFAULT '',
  idregion TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  rt TEXT NOT NULL DEFAULT '',
  rw TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  subdistrict_id TEXT NOT NULL DEFAULT '',
  urban_villageid TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  subdistrict_name TEXT NOT NULL DEFAULT '',
  urban_villagename TEXT NOT NULL DEFAULT '',
  removed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS profile_account ON profile (idaccount);
-- Plates as they are compared.
CREATE INDEX IF NOT EXISTS profile_plate ON profile (REPLACE(UPPER(nopol), ' ', ''));

CREATE TABLE IF NOT EXISTS wagroup_member (
  idwagroup_member INTEGER PRIMARY KEY AUTOINCREMENT,
  idwagroup INTEGER NOT NULL REFERENCES wagroup (idwagroup),
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  idprofile INTEGER REFERENCES profile (idprofile),
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS member_account ON wagroup_member (idaccount);
CREATE INDEX IF NOT EXISTS member_group ON wagroup_member (idwagroup, status);
CREATE INDEX IF NOT EXISTS member_profile ON wagroup_member (idprofile);

CREATE TABLE IF NOT EXISTS subscription (
  idsubscribe INTEGER PRIMARY KEY AUTOINCREMENT,
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  amount TEXT NOT NULL,
  pay_date TEXT NOT NULL,
  active_date TEXT NOT NULL,
  expired_date TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  bukti_subscribe TEXT NOT NULL DEFAULT '',
  sender_number TEXT NOT NULL DEFAULT '',
  sender_name TEXT NOT NULL DEFAULT '',
  verified_by INTEGER REFERENCES account (idaccount),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscription_account ON subscription (idaccount);

CREATE TABLE IF NOT EXISTS picture (
  path TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('profile', 'wagroup', 'bukti', 'demo')),
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  idaccount INTEGER,
  -- SHA-256 of the bytes as the member sent them: a repeated request sends the same.
  sent_sha256 TEXT,
  created_at TEXT NOT NULL
);

-- What admins did, to whom, and the state before and after: appended, never changed.
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  act TEXT NOT NULL,
  actor_id INTEGER NOT NULL,
  actor_name TEXT NOT NULL,
  actor_role TEXT NOT NULL,
  target_id INTEGER,
  target_name TEXT NOT NULL DEFAULT '',
  target_contact TEXT NOT NULL DEFAULT '',
  idwagroup INTEGER,
  wagroup_name TEXT NOT NULL DEFAULT '',
  before TEXT,
  after TEXT
);
CREATE INDEX IF NOT EXISTS audit_group ON audit_log (idwagroup, id);
CREATE INDEX IF NOT EXISTS audit_target ON audit_log (target_id, id);
CREATE TABLE IF NOT EXISTS login_token (
  token_hash TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  code_challenge TEXT
);

-- Login service tokens already taken (hashes), so a token signs in once.
CREATE TABLE IF NOT EXISTS spent_login_token (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS admin_session (
  session_hash TEXT PRIMARY KEY,
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_device (
  token_hash TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  -- The account that last signed in with the device; a few devices per account are kept.
  idaccount INTEGER,
  linked_at INTEGER
);

CREATE TABLE IF NOT EXISTS push_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_message_device ON push_message (token_hash, id);
`;

/** The audit record refuses changes and deletes: it is appended to, never rewritten. */
export const SQLITE_AUDIT_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS audit_log_kept BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_kept_rows BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
`;

function addMissing(db: Db, table: string, columns: Record<string, string>): void {
  const have = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name),
  );
  for (const [name, type] of Object.entries(columns)) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

function sqlite(db: Db): void {
  db.exec(SQLITE_TABLES);
  db.exec(SQLITE_AUDIT_TRIGGERS);
  // Databases made before sessions had a lifetime, before pictures were checked for repeats,
  // before devices belonged to an account, and before login tokens were bound to a challenge.
  addMissing(db, 'account', { session_used_at: 'INTEGER' });
  addMissing(db, 'picture', { sent_sha256: 'TEXT' });
  addMissing(db, 'push_device', { idaccount: 'INTEGER', linked_at: 'INTEGER' });
  addMissing(db, 'login_token', { code_challenge: 'TEXT' });
  db.exec('CREATE INDEX IF NOT EXISTS push_device_account ON push_device (idaccount, linked_at)');
  // The directory's order, as both engines write it (older files sorted by a collation).
  db.exec('DROP INDEX IF EXISTS profile_name');
  db.exec('CREATE INDEX profile_name ON profile (LOWER(profile_name))');
}

/**
 * The same tables on PostgreSQL. Whole numbers are BIGINT (times are in milliseconds); ids are
 * identity columns that also take a given id (a move from SQLite keeps its ids). Texts compare
 * and sort byte by byte, as on SQLite, whatever the database's locale: LOWER and UPPER then
 * change ASCII letters only, on both engines.
 */
const T = 'TEXT COLLATE "C"';
const ID = 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';

const postgres = `
CREATE TABLE account (
  idaccount ${ID},
  uname ${T} NOT NULL DEFAULT '',
  umail ${T} NOT NULL DEFAULT '',
  upass ${T} NOT NULL DEFAULT '',
  status ${T} NOT NULL DEFAULT '1',
  contact ${T} NOT NULL UNIQUE,
  google_id ${T} NOT NULL DEFAULT '',
  google_verified ${T} NOT NULL DEFAULT '0',
  role ${T} NOT NULL DEFAULT '0' CHECK (role IN ('0', '1', '2', '3', '4')),
  firebase_token ${T} NOT NULL DEFAULT '',
  credential_hash ${T} UNIQUE,
  session_used_at BIGINT,
  created_at ${T} NOT NULL,
  updated_at ${T} NOT NULL
);

CREATE TABLE wagroup (
  idwagroup ${ID},
  wagroup_name ${T} NOT NULL,
  wagroup_picture ${T} NOT NULL DEFAULT '',
  url ${T} NOT NULL DEFAULT '',
  lat ${T} NOT NULL DEFAULT '',
  lang ${T} NOT NULL DEFAULT '',
  city_id ${T} NOT NULL DEFAULT '',
  city_name ${T} NOT NULL DEFAULT '',
  province_id ${T} NOT NULL DEFAULT '',
  province_name ${T} NOT NULL DEFAULT '',
  removed_at ${T},
  created_at ${T} NOT NULL,
  updated_at ${T} NOT NULL
);

CREATE TABLE profile (
  idprofile ${ID},
  idaccount BIGINT NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  profile_name ${T} NOT NULL,
  profile_picture ${T} NOT NULL DEFAULT '',
  contact ${T} NOT NULL DEFAULT '',
  nopol ${T} NOT NULL DEFAULT '',
  idregion ${T} NOT NULL DEFAULT '',
  address ${T} NOT NULL DEFAULT '',
  rt ${T} NOT NULL DEFAULT '',
  rw ${T} NOT NULL DEFAULT '',
  postal_code ${T} NOT NULL DEFAULT '',
  province_id ${T} NOT NULL DEFAULT '',
  city_id ${T} NOT NULL DEFAULT '',
  subdistrict_id ${T} NOT NULL DEFAULT '',
  urban_villageid ${T} NOT NULL DEFAULT '',
  province_name ${T} NOT NULL DEFAULT '',
  city_name ${T} NOT NULL DEFAULT '',
  subdistrict_name ${T} NOT NULL DEFAULT '',
  urban_villagename ${T} NOT NULL DEFAULT '',
  removed_at ${T},
  created_at ${T} NOT NULL,
  updated_at ${T} NOT NULL
);
CREATE INDEX profile_account ON profile (idaccount);
-- The directory's order.
CREATE INDEX profile_name ON profile (LOWER(profile_name));
-- Plates as they are compared.
CREATE INDEX profile_plate ON profile ((REPLACE(UPPER(nopol), ' ', '')));

CREATE TABLE wagroup_member (
  idwagroup_member ${ID},
  idwagroup BIGINT NOT NULL REFERENCES wagroup (idwagroup),
  idaccount BIGINT NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  idprofile BIGINT REFERENCES profile (idprofile),
  status ${T} NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  created_at ${T} NOT NULL,
  updated_at ${T} NOT NULL
);
CREATE INDEX member_account ON wagroup_member (idaccount);
CREATE INDEX member_group ON wagroup_member (idwagroup, status);
CREATE INDEX member_profile ON wagroup_member (idprofile);

CREATE TABLE subscription (
  idsubscribe ${ID},
  idaccount BIGINT NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  amount ${T} NOT NULL,
  pay_date ${T} NOT NULL,
  active_date ${T} NOT NULL,
  expired_date ${T} NOT NULL,
  status BIGINT NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  bukti_subscribe ${T} NOT NULL DEFAULT '',
  sender_number ${T} NOT NULL DEFAULT '',
  sender_name ${T} NOT NULL DEFAULT '',
  verified_by BIGINT REFERENCES account (idaccount),
  created_at ${T} NOT NULL,
  updated_at ${T} NOT NULL
);
CREATE INDEX subscription_account ON subscription (idaccount);

CREATE TABLE picture (
  path ${T} PRIMARY KEY,
  kind ${T} NOT NULL CHECK (kind IN ('profile', 'wagroup', 'bukti', 'demo')),
  content_type ${T} NOT NULL,
  size BIGINT NOT NULL,
  idaccount BIGINT,
  -- SHA-256 of the bytes as the member sent them: a repeated request sends the same.
  sent_sha256 ${T},
  created_at ${T} NOT NULL
);

-- The pictures' bytes, beside their rows: every instance serves every picture, and a backup of
-- the database holds them all.
CREATE TABLE picture_data (
  path ${T} PRIMARY KEY REFERENCES picture (path) ON DELETE CASCADE,
  bytes BYTEA NOT NULL
);

-- What admins did, to whom, and the state before and after: appended, never changed.
CREATE TABLE audit_log (
  id ${ID},
  at ${T} NOT NULL,
  act ${T} NOT NULL,
  actor_id BIGINT NOT NULL,
  actor_name ${T} NOT NULL,
  actor_role ${T} NOT NULL,
  target_id BIGINT,
  target_name ${T} NOT NULL DEFAULT '',
  target_contact ${T} NOT NULL DEFAULT '',
  idwagroup BIGINT,
  wagroup_name ${T} NOT NULL DEFAULT '',
  before ${T},
  after ${T}
);
CREATE INDEX audit_group ON audit_log (idwagroup, id);
CREATE INDEX audit_target ON audit_log (target_id, id);
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END
$$;
CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log
FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

CREATE TABLE login_token (
  token_hash ${T} PRIMARY KEY,
  number ${T} NOT NULL,
  name ${T} NOT NULL,
  expires_at BIGINT NOT NULL,
  code_challenge ${T}
);

-- Login service tokens already taken (hashes), so a token signs in once.
CREATE TABLE spent_login_token (
  token_hash ${T} PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

CREATE TABLE admin_session (
  session_hash ${T} PRIMARY KEY,
  idaccount BIGINT NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  csrf ${T} NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE TABLE push_device (
  token_hash ${T} PRIMARY KEY,
  created_at ${T} NOT NULL,
  -- The account that last signed in with the device; a few devices per account are kept.
  idaccount BIGINT,
  linked_at BIGINT
);
CREATE INDEX push_device_account ON push_device (idaccount, linked_at);

CREATE TABLE push_message (
  id ${ID},
  token_hash ${T} NOT NULL,
  body ${T} NOT NULL,
  created_at ${T} NOT NULL
);
CREATE INDEX push_message_device ON push_message (token_hash, id);

-- Moves on with every commit that changed what instances keep between requests.
CREATE TABLE kept_generation (
  one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
  n BIGINT NOT NULL
);
INSERT INTO kept_generation (n) VALUES (0);
`;

export const initial = { version: 1, name: 'initial', sqlite, postgres };
