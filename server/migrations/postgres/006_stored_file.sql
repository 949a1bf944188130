-- Attached files of log entries, by company; a client's uuid names one file once.
CREATE TABLE stored_file (
  company_id INTEGER NOT NULL REFERENCES company(id),
  id TEXT NOT NULL,
  uuid TEXT NOT NULL,
  filename TEXT NOT NULL,
  mime TEXT NOT NULL,
  filesize INTEGER NOT NULL,
  data BYTEA NOT NULL,
  created_by INTEGER,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (company_id, id),
  UNIQUE (company_id, uuid)
);
