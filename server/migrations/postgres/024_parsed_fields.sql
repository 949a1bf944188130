-- The fields the console filters on, parsed from the entry's JSON once, when its row is written,
-- instead of again for every field of every row each query reads. The stored text stays exactly as
-- it was (the ledger's leaves hash it); these columns are derived from it and never written.
-- The expressions are the dialect's (store/dialect.ts): ->> for text, a decimal text as a number,
-- anything else (or a text of over 40 characters) NULL. One ALTER rewrites the table once and keeps every row.
ALTER TABLE log_entry
  ADD COLUMN entry_time TEXT GENERATED ALWAYS AS (replace(((data)::jsonb ->> 'datetime'), 'T', ' ')) STORED,
  ADD COLUMN entry_type TEXT GENERATED ALWAYS AS (((data)::jsonb ->> 'type')) STORED,
  ADD COLUMN entry_live BOOLEAN GENERATED ALWAYS AS (COALESCE(((data)::jsonb ->> 'active'), '1') <> '0') STORED,
  ADD COLUMN entry_recorder TEXT GENERATED ALWAYS AS (((data)::jsonb ->> 'create_user')) STORED,
  ADD COLUMN entry_temperature DOUBLE PRECISION GENERATED ALWAYS AS (CASE
    WHEN length(((data)::jsonb ->> 'temperature')) <= 40 AND ((data)::jsonb ->> 'temperature') ~ '^ *[+-]?([0-9]+([.,][0-9]*)?|[.,][0-9]+) *$'
    THEN CAST(replace(trim(((data)::jsonb ->> 'temperature')), ',', '.') AS DOUBLE PRECISION) END) STORED,
  ADD COLUMN entry_min DOUBLE PRECISION GENERATED ALWAYS AS (CASE
    WHEN length(((data)::jsonb ->> 'temperature_min')) <= 40 AND ((data)::jsonb ->> 'temperature_min') ~ '^ *[+-]?([0-9]+([.,][0-9]*)?|[.,][0-9]+) *$'
    THEN CAST(replace(trim(((data)::jsonb ->> 'temperature_min')), ',', '.') AS DOUBLE PRECISION) END) STORED,
  ADD COLUMN entry_max DOUBLE PRECISION GENERATED ALWAYS AS (CASE
    WHEN length(((data)::jsonb ->> 'temperature_max')) <= 40 AND ((data)::jsonb ->> 'temperature_max') ~ '^ *[+-]?([0-9]+([.,][0-9]*)?|[.,][0-9]+) *$'
    THEN CAST(replace(trim(((data)::jsonb ->> 'temperature_max')), ',', '.') AS DOUBLE PRECISION) END) STORED,
  ADD COLUMN entry_tolerance DOUBLE PRECISION GENERATED ALWAYS AS (CASE
    WHEN length(((data)::jsonb ->> 'temperature_tolerance')) <= 40 AND ((data)::jsonb ->> 'temperature_tolerance') ~ '^ *[+-]?([0-9]+([.,][0-9]*)?|[.,][0-9]+) *$'
    THEN CAST(replace(trim(((data)::jsonb ->> 'temperature_tolerance')), ',', '.') AS DOUBLE PRECISION) END) STORED;

-- The console's indexes on the columns instead of the expressions: a unit's entries by time, all
-- entries in the export's order (time, uuid) for its keyset paging, a unit's newest of one type,
-- and the live readings by time with what judging them needs, read without visiting the rows.
DROP INDEX IF EXISTS log_entry_unit_time;
DROP INDEX IF EXISTS log_entry_time;
DROP INDEX IF EXISTS log_entry_unit_type_time;
CREATE INDEX log_entry_unit_time ON log_entry (company_id, tbl, unit_id, entry_time);
CREATE INDEX log_entry_time ON log_entry (company_id, entry_time, uuid);
CREATE INDEX log_entry_unit_type_time ON log_entry (company_id, tbl, unit_id, entry_type, entry_time);
CREATE INDEX log_entry_readings ON log_entry (company_id, entry_time)
  INCLUDE (unit_id, entry_temperature, entry_min, entry_max, entry_tolerance)
  WHERE tbl = 'refrigeratorlog' AND entry_type = '0' AND entry_live;
ANALYZE log_entry;
