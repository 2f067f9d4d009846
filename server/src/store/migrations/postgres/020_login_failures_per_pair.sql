-- Failed console log-ins counted per account-and-address pair, per address and per account, each in a
-- window that starts with its first failure. The counters of the old scheme are dropped, not carried
-- over: a lock they held ends at once, which is all that a new count could change.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  scope        TEXT NOT NULL CHECK (scope IN ('pair','address','account')),
  key          TEXT NOT NULL,
  failures     BIGINT NOT NULL DEFAULT 0,
  first_at     BIGINT NOT NULL,   -- ms since the epoch: the window's start
  last_at      BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
