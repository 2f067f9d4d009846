-- The last filing number handed out per prefix ("BA" and the year). Taking the next one is a single
-- upsert, so instances filing at the same moment queue on the row instead of racing for a number.
CREATE TABLE filing_numbers (
  prefix      TEXT PRIMARY KEY,
  last_number INTEGER NOT NULL
);
INSERT INTO filing_numbers (prefix, last_number)
  SELECT substr(number, 1, 6), max(CAST(substr(number, 7) AS INTEGER)) FROM filings GROUP BY substr(number, 1, 6);
