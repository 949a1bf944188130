-- A phone copies its own site's log unit by unit: the entries of the window, or those stored (or
-- replaced) since its last copy, each read in the order of its index.
CREATE INDEX log_entry_unit_window ON log_entry (company_id, tbl, unit_id, window_time, uuid);
CREATE INDEX log_entry_unit_stored ON log_entry (company_id, tbl, unit_id, stored_at, uuid);
