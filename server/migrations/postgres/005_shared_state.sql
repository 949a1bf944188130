-- Sign-in throttle state lives in the database so that every server instance sees it.
CREATE TABLE login_attempt (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until BIGINT NOT NULL,
  last_failure BIGINT NOT NULL
);
CREATE INDEX token_expiry ON token (expires_at);
