-- An external inspector's own access: chosen sites and days, valid until a set time, ended at once
-- by the manager. Only the code's hash is kept; the public id goes in the hand-over link.
CREATE TABLE inspector_access (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  public_id TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  site_ids TEXT NOT NULL,
  range_from TEXT NOT NULL,
  range_to TEXT NOT NULL,
  created_by INTEGER NOT NULL,
  created_by_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  last_used_at INTEGER
);
CREATE INDEX inspector_access_company ON inspector_access (company_id, created_at);
CREATE TABLE inspector_session (
  hash TEXT PRIMARY KEY,
  access_id INTEGER NOT NULL REFERENCES inspector_access (id),
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX inspector_session_access ON inspector_session (access_id);
