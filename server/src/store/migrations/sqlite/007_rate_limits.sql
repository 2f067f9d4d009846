-- Requests counted per limit and client address over a fixed window, shared by every instance.
CREATE TABLE rate_limits (
  key       TEXT PRIMARY KEY,
  hits      INTEGER NOT NULL,
  resets_at TEXT NOT NULL
);
CREATE INDEX rate_limits_resets ON rate_limits (resets_at);
