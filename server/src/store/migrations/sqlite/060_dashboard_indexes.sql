-- The console's dashboard counts entries and decisions by when they happened: ranges over these, not scans.
CREATE INDEX filings_created ON filings (created_at);
CREATE INDEX declarations_created ON declarations (created_at);
CREATE INDEX review_decisions_created ON review_decisions (created_at);
