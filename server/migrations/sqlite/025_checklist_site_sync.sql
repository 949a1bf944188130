-- A phone copies its own site's checklist entries: those recorded at the site (the entry's own
-- site_id: a checklist may be shared by several sites), of the window or stored since its last copy,
-- each read in the order of its index. Checklist entries only; the expression is the dialect's jsonText.
CREATE INDEX log_entry_site_window
  ON log_entry (company_id, CAST(json_extract(data, '$.site_id') AS TEXT), window_time, uuid)
  WHERE tbl = 'checklistlog';
CREATE INDEX log_entry_site_stored
  ON log_entry (company_id, CAST(json_extract(data, '$.site_id') AS TEXT), stored_at, uuid)
  WHERE tbl = 'checklistlog';
