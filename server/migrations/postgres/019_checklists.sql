-- Checklists: the row names the version in force; every version is kept, so that an entry is
-- judged by the items it was filled in by. A checklist is switched off, never deleted.
CREATE TABLE checklist (
  company_id INTEGER NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  template TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (company_id, id)
);
CREATE TABLE checklist_version (
  company_id INTEGER NOT NULL,
  checklist_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  name TEXT NOT NULL,
  site_ids TEXT NOT NULL,
  schedule TEXT NOT NULL,
  items TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_by BIGINT,
  PRIMARY KEY (company_id, checklist_id, version)
);
