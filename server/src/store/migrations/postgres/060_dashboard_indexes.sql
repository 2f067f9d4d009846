-- The console's dashboard counts entries and decisions by when they happened: ranges over these, not scans.
CREATE INDEX filings_created ON filings (created_at);
CREATE INDEX declarations_created ON declarations (created_at);
CREATE INDEX review_decisions_kind_created ON review_decisions (entry_kind, created_at);
