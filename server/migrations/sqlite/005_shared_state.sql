-- Sign-in throttle state lives in the database so that every server instance sees it.
CREATE TABLE login_attempt (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);
CREATE INDEX token_expiry ON token (expires_at);
