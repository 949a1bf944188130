-- A checklist's versions are append-only, like the log history: each is a leaf of the ledger.
CREATE OR REPLACE FUNCTION append_only() RETURNS trigger AS $$
BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END; $$ LANGUAGE plpgsql;
CREATE TRIGGER checklist_version_append_only BEFORE UPDATE OR DELETE ON checklist_version
  FOR EACH ROW EXECUTE FUNCTION append_only();
CREATE TRIGGER checklist_version_no_truncate BEFORE TRUNCATE ON checklist_version
  FOR EACH STATEMENT EXECUTE FUNCTION append_only();
