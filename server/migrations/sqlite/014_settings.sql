-- Users can be deactivated (never deleted: entries and the activity log name them). Employees'
-- health-fitness certificates and training records, kept on the server only (the phones get the
-- employee list without them).
ALTER TABLE app_user ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
CREATE TABLE employee_document (
  company_id INTEGER NOT NULL,
  employee_id TEXT NOT NULL,
  id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  taken_on TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  PRIMARY KEY (company_id, employee_id, id)
);
