-- A refrigerator's limits with the time from which they held: a reading that carries no limits of
-- its own is judged by the row in force at its time. Append-only, like the log history.
CREATE TABLE unit_limit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  unit_id TEXT NOT NULL,
  valid_from TEXT NOT NULL,
  temperature_min TEXT NOT NULL,
  temperature_max TEXT NOT NULL,
  temperature_tolerance TEXT NOT NULL,
  temperature_period TEXT NOT NULL,
  recorded_at BIGINT NOT NULL
);
CREATE INDEX unit_limit_unit ON unit_limit (company_id, unit_id, valid_from);
