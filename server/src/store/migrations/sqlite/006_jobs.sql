-- Timed work shared by every instance: a row per job, leased by the instance that runs it.
CREATE TABLE jobs (
  name        TEXT PRIMARY KEY,
  due_at      TEXT NOT NULL,             -- when it should next run
  owner       TEXT,                      -- the instance running it now, NULL when free
  lease_until TEXT,                      -- past this another instance may take it over
  last_run_at TEXT,
  last_error  TEXT,                      -- NULL after a run that succeeded
  failures    INTEGER NOT NULL DEFAULT 0 -- runs failed in a row
);
