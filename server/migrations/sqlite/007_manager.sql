-- The manager's console: its sessions, the review sign-offs and the indexes of its entry queries.
-- Every statement tolerates what exists: databases of earlier servers got these at start-up.
CREATE TABLE IF NOT EXISTS manager_session (
  hash TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Append-only: a sign-off is never edited, only followed by a new one.
CREATE TABLE IF NOT EXISTS review_signoff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  range_from TEXT NOT NULL,
  range_to TEXT NOT NULL,
  note TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  signed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS review_signoff_unit ON review_signoff (company_id, tbl, unit_id);
CREATE TRIGGER IF NOT EXISTS review_signoff_no_update BEFORE UPDATE ON review_signoff
BEGIN SELECT RAISE(ABORT, 'review_signoff is append-only'); END;
CREATE TRIGGER IF NOT EXISTS review_signoff_no_delete BEFORE DELETE ON review_signoff
BEGIN SELECT RAISE(ABORT, 'review_signoff is append-only'); END;
-- The expressions are exactly the console's timeKey/jsonText (store/dialect.ts), or the
-- planner does not use the indexes: a unit's entries by time, all entries by time, and the
-- newest entry of one type of a unit (the overview's statuses).
CREATE INDEX IF NOT EXISTS log_entry_unit_time
  ON log_entry (company_id, tbl, unit_id, replace(json_extract(data, '$.datetime'), 'T', ' '));
CREATE INDEX IF NOT EXISTS log_entry_time
  ON log_entry (company_id, replace(json_extract(data, '$.datetime'), 'T', ' '));
CREATE INDEX IF NOT EXISTS log_entry_unit_type_time
  ON log_entry (company_id, tbl, unit_id, json_extract(data, '$.type'), replace(json_extract(data, '$.datetime'), 'T', ' '));
