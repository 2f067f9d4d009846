-- Failed console log-ins counted per account-and-address pair, per address and per account, each in a
-- window that starts with its first failure. The counters of the old scheme are dropped, not carried
-- over: a lock they held ends at once, which is all that a new count could change.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  scope        TEXT NOT NULL CHECK (scope IN ('pair','address','account')),
  key          TEXT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  first_at     INTEGER NOT NULL,   -- ms since the epoch: the window's start
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
