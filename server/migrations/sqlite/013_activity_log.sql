-- Who changed what, append-only like the log history: each company's records numbered in the order
-- their transactions took the company's counter, so the order never changes once read.
CREATE TABLE activity_head (
  company_id INTEGER PRIMARY KEY,
  last INTEGER NOT NULL
);
CREATE TABLE activity_log (
  company_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  at TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject_table TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  before_data TEXT,
  after_data TEXT,
  address TEXT,
  PRIMARY KEY (company_id, seq)
);
CREATE INDEX activity_log_kind ON activity_log (company_id, kind, seq);
CREATE INDEX activity_log_at ON activity_log (company_id, at);
CREATE TRIGGER activity_log_no_update BEFORE UPDATE ON activity_log
BEGIN SELECT RAISE(ABORT, 'activity_log is append-only'); END;
CREATE TRIGGER activity_log_no_delete BEFORE DELETE ON activity_log
BEGIN SELECT RAISE(ABORT, 'activity_log is append-only'); END;
-- REPLACE would delete the row it collides with without firing the DELETE trigger.
CREATE TRIGGER activity_log_no_replace BEFORE INSERT ON activity_log
WHEN EXISTS (SELECT 1 FROM activity_log WHERE company_id = NEW.company_id AND seq = NEW.seq)
BEGIN SELECT RAISE(ABORT, 'activity_log is append-only'); END;
