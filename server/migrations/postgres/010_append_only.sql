-- Sign-offs and replaced entry versions are append-only against every statement that could change
-- or remove a row: row triggers against UPDATE (an upsert's too) and DELETE, statement triggers
-- against TRUNCATE. A role that owns neither table cannot switch them off (see the README).
CREATE OR REPLACE FUNCTION append_only() RETURNS trigger AS $$
BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END; $$ LANGUAGE plpgsql;
DROP TRIGGER IF EXISTS review_signoff_append_only ON review_signoff;
CREATE TRIGGER review_signoff_append_only BEFORE UPDATE OR DELETE ON review_signoff
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER review_signoff_no_truncate BEFORE TRUNCATE ON review_signoff
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();
CREATE TRIGGER log_history_append_only BEFORE UPDATE OR DELETE ON log_history
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER log_history_no_truncate BEFORE TRUNCATE ON log_history
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();
DROP FUNCTION IF EXISTS review_signoff_append_only();
