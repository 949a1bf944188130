-- Entry types are compared as text (a JSON number 0 and a text "0" alike), so the index of a unit's
-- newest entry of one type is built on that text: exactly the dialect's jsonText.
DROP INDEX IF EXISTS log_entry_unit_type_time;
CREATE INDEX log_entry_unit_type_time
  ON log_entry (company_id, tbl, unit_id, CAST(json_extract(data, '$.type') AS TEXT), replace(json_extract(data, '$.datetime'), 'T', ' '));
