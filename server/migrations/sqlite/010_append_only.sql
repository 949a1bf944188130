-- Sign-offs and replaced entry versions are append-only against every statement that could change
-- or remove a row. Without recursive_triggers a REPLACE (or INSERT OR REPLACE) deletes the row it
-- collides with without firing a DELETE trigger, so an insert that names a stored row is refused
-- before it gets there. A DELETE without WHERE is no faster truncate while a trigger exists.
CREATE TRIGGER IF NOT EXISTS review_signoff_no_replace BEFORE INSERT ON review_signoff
WHEN NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM review_signoff WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'review_signoff is append-only'); END;
CREATE TRIGGER IF NOT EXISTS log_history_no_update BEFORE UPDATE ON log_history
BEGIN SELECT RAISE(ABORT, 'log_history is append-only'); END;
CREATE TRIGGER IF NOT EXISTS log_history_no_delete BEFORE DELETE ON log_history
BEGIN SELECT RAISE(ABORT, 'log_history is append-only'); END;
CREATE TRIGGER IF NOT EXISTS log_history_no_replace BEFORE INSERT ON log_history
WHEN NEW.rowid IS NOT NULL AND EXISTS (SELECT 1 FROM log_history WHERE rowid = NEW.rowid)
BEGIN SELECT RAISE(ABORT, 'log_history is append-only'); END;
