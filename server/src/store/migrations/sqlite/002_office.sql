-- The office console: staff, their sessions, review decisions and the audit trail.

CREATE TABLE staff (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  username            TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name        TEXT NOT NULL DEFAULT '',
  role                TEXT NOT NULL CHECK (role IN ('editor','reviewer','admin')),
  password_hash       TEXT NOT NULL,            -- scrypt$N$r$p$salt$hash, never the password
  must_change         INTEGER NOT NULL DEFAULT 0,  -- set when someone else chose the password
  disabled            INTEGER NOT NULL DEFAULT 0,
  created_at          TEXT NOT NULL,
  password_changed_at TEXT NOT NULL,
  last_login_at       TEXT NOT NULL DEFAULT ''
);

-- Console sessions, kept only as SHA-256 hashes of the cookie's token.
CREATE TABLE staff_sessions (
  token_hash   TEXT PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,   -- ms since the epoch
  last_seen_at INTEGER NOT NULL,   -- idle time-out counts from here
  expires_at   INTEGER NOT NULL,   -- absolute end, whatever the activity
  address      TEXT NOT NULL DEFAULT '',
  user_agent   TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Failed logins per account and per address, for the growing delay.
CREATE TABLE login_failures (
  scope        TEXT NOT NULL CHECK (scope IN ('account','address')),
  key          TEXT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  last_at      INTEGER NOT NULL,   -- ms since the epoch
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);

-- Every change of an entry's review state, newest last.
CREATE TABLE review_decisions (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_kind    TEXT NOT NULL CHECK (entry_kind IN ('filing','declaration')),
  entry_id      INTEGER NOT NULL,
  staff_id      INTEGER NOT NULL REFERENCES staff(id),
  from_state    TEXT NOT NULL CHECK (from_state IN ('pending','passed','rejected','resubmit')),
  to_state      TEXT NOT NULL CHECK (to_state IN ('pending','passed','rejected','resubmit')),
  reason        TEXT NOT NULL DEFAULT '',
  sms_outbox_id INTEGER REFERENCES sms_outbox(id),  -- the latest attempt; NULL = none made
  sms_error     TEXT NOT NULL DEFAULT '',           -- why no attempt could be made
  created_at    TEXT NOT NULL
);
CREATE INDEX review_decisions_entry ON review_decisions (entry_kind, entry_id, id);

CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id   INTEGER REFERENCES staff(id),
  username   TEXT NOT NULL DEFAULT '',  -- as typed on a failed login, else the account's
  action     TEXT NOT NULL,             -- e.g. article.publish, filing.decide, login.failed
  target     TEXT NOT NULL DEFAULT '',  -- e.g. article:12
  detail     TEXT NOT NULL DEFAULT '',  -- JSON, never a password or token
  address    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (id DESC);
CREATE INDEX audit_log_staff ON audit_log (staff_id, id DESC);
CREATE INDEX audit_log_action ON audit_log (action, id DESC);

ALTER TABLE feedback ADD COLUMN handled_by INTEGER REFERENCES staff(id);
ALTER TABLE feedback ADD COLUMN handled_at TEXT NOT NULL DEFAULT '';

CREATE INDEX filings_state ON filings (state, id DESC);
CREATE INDEX declarations_state ON declarations (state, id DESC);
CREATE INDEX filings_industry ON filings (industry_index);
CREATE INDEX filings_case ON filings (case_index);
