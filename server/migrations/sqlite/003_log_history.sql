-- Append-only: every replaced version of an entry, never updated or deleted.
CREATE TABLE log_history (
  company_id INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  uuid TEXT NOT NULL,
  data TEXT NOT NULL,
  web_update_time TEXT,
  replaced_at TEXT NOT NULL,
  replaced_by_user_id INTEGER
);
CREATE INDEX log_history_entry ON log_history (company_id, tbl, uuid);
