-- All entries in the export's order (time, uuid), so that its keyset paging seeks to where the last
-- page ended instead of reading the range again from its start. The expression is the dialect's timeKey.
DROP INDEX IF EXISTS log_entry_time;
CREATE INDEX log_entry_time
  ON log_entry (company_id, replace(json_extract(data, '$.datetime'), 'T', ' '), uuid);
