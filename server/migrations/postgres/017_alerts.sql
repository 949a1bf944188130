-- Alerts: each company's rules, the events (one row per event, keyed so that an entry sent again or
-- a scan run twice finds its row taken) and the messages to each recipient with their sending state.
CREATE TABLE alert_rules (
  company_id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE alert_event (
  company_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  kind TEXT NOT NULL,
  site_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  dispatched INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, key)
);
CREATE INDEX alert_event_waiting ON alert_event (dispatched, created_at);
CREATE INDEX alert_event_time ON alert_event (company_id, created_at);
CREATE TABLE alert_message (
  id BIGSERIAL PRIMARY KEY,
  company_id INTEGER NOT NULL,
  event_key TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body_text TEXT NOT NULL,
  body_html TEXT NOT NULL,
  message_id TEXT NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL,
  lease_until BIGINT,
  created_at BIGINT NOT NULL,
  sent_at BIGINT,
  error TEXT,
  UNIQUE (company_id, event_key, user_id)
);
CREATE INDEX alert_message_due ON alert_message (state, next_at);
