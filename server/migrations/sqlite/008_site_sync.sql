-- A phone copies its own site's log changed since its last copy: by unit and time of storing.
CREATE INDEX log_entry_unit_stored ON log_entry (company_id, tbl, unit_id, stored_at);
