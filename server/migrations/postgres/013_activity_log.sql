-- Who changed what, append-only like the log history: each company's records numbered in the order
-- their transactions took the company's counter (its row stays locked until commit), so the order
-- never changes once read.
CREATE TABLE activity_head (
  company_id INTEGER PRIMARY KEY,
  last BIGINT NOT NULL
);
CREATE TABLE activity_log (
  company_id INTEGER NOT NULL,
  seq BIGINT NOT NULL,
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
CREATE OR REPLACE FUNCTION append_only() RETURNS trigger AS $$
BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END; $$ LANGUAGE plpgsql;
CREATE TRIGGER activity_log_append_only BEFORE UPDATE OR DELETE ON activity_log
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER activity_log_no_truncate BEFORE TRUNCATE ON activity_log
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();
