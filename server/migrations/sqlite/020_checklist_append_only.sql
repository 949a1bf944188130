-- A checklist's versions are append-only, like the log history: each is a leaf of the ledger.
CREATE TRIGGER checklist_version_no_update BEFORE UPDATE ON checklist_version
BEGIN SELECT RAISE(ABORT, 'checklist_version is append-only'); END;
CREATE TRIGGER checklist_version_no_delete BEFORE DELETE ON checklist_version
BEGIN SELECT RAISE(ABORT, 'checklist_version is append-only'); END;
