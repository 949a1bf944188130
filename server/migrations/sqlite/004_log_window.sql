-- window_time: the newest of the entry's own times and its upload, for the phones' log window.
-- update_rank: the entry's update_time as far as it may count (never ahead of its upload by more
-- than the clock skew allowed), so that a time from the future cannot outrank later edits.
ALTER TABLE log_entry ADD COLUMN window_time TEXT NOT NULL DEFAULT '';
ALTER TABLE log_entry ADD COLUMN update_rank TEXT NOT NULL DEFAULT '';
UPDATE log_entry SET
  window_time = max(
    web_update_time,
    coalesce(json_extract(data, '$.update_time'), ''),
    coalesce(json_extract(data, '$.create_time'), ''),
    replace(coalesce(json_extract(data, '$.datetime'), ''), 'T', ' ')
  ),
  update_rank = min(coalesce(json_extract(data, '$.update_time'), ''), web_update_time);
CREATE INDEX log_entry_window ON log_entry (company_id, tbl, window_time);
