CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE company (
  id SERIAL PRIMARY KEY,
  taxnum TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE app_user (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  ident TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  default_site_id TEXT NOT NULL
);
CREATE UNIQUE INDEX app_user_ident ON app_user (company_id, lower(ident));
CREATE TABLE token (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  company_id INTEGER NOT NULL REFERENCES company(id),
  device_id TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE reference_record (
  company_id INTEGER NOT NULL REFERENCES company(id),
  tbl TEXT NOT NULL CHECK (tbl IN ('site', 'employee', 'refrigerator', 'cleaningplace', 'cleaningplacetype')),
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (company_id, tbl, id)
);
CREATE TABLE log_entry (
  company_id INTEGER NOT NULL REFERENCES company(id),
  tbl TEXT NOT NULL CHECK (tbl IN ('refrigeratorlog', 'cleaningplacelog')),
  uuid TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  data TEXT NOT NULL,
  web_update_time TEXT NOT NULL,
  stored_at BIGINT NOT NULL,
  PRIMARY KEY (company_id, tbl, uuid)
);
CREATE INDEX log_entry_unit ON log_entry (company_id, tbl, unit_id);
