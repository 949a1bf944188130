-- The schema the server had before migrations; IF NOT EXISTS so a database made then takes it as is.
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY,
  taxnum TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_user (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  ident TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  default_site_id TEXT NOT NULL,
  UNIQUE (company_id, ident)
);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  company_id INTEGER NOT NULL REFERENCES company(id),
  device_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reference_record (
  company_id INTEGER NOT NULL REFERENCES company(id),
  tbl TEXT NOT NULL CHECK (tbl IN ('site', 'employee', 'refrigerator', 'cleaningplace', 'cleaningplacetype')),
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (company_id, tbl, id)
);
CREATE TABLE IF NOT EXISTS log_entry (
  company_id INTEGER NOT NULL REFERENCES company(id),
  tbl TEXT NOT NULL CHECK (tbl IN ('refrigeratorlog', 'cleaningplacelog')),
  uuid TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  data TEXT NOT NULL,
  web_update_time TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (company_id, tbl, uuid)
);
CREATE INDEX IF NOT EXISTS log_entry_unit ON log_entry (company_id, tbl, unit_id);
