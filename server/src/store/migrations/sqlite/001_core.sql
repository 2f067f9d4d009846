-- Core data of the policy service. Later migrations only add.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- category: policy | notice | project | instructions | document (ids 88, 89)
CREATE TABLE articles (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  category             TEXT NOT NULL CHECK (category IN ('policy','notice','project','instructions','document')),
  title                TEXT NOT NULL,
  sources              TEXT NOT NULL DEFAULT '',
  cover                TEXT NOT NULL DEFAULT '',
  content              TEXT NOT NULL DEFAULT '',
  content_text         TEXT NOT NULL DEFAULT '',
  update_time          TEXT NOT NULL,            -- YYYY-MM-DD, shown as it is
  create_time          TEXT NOT NULL,            -- ISO 8601
  published            INTEGER NOT NULL DEFAULT 1,
  open_for_declaration INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_list ON articles (category, published, id DESC);

CREATE TABLE attachments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  file_name  TEXT NOT NULL,   -- generated name under DATA_DIR/files
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX attachments_article ON attachments (article_id, position);

-- Choice lists: filings store positions, so position is the identity the app sees.
CREATE TABLE industries (
  position INTEGER PRIMARY KEY,
  name     TEXT NOT NULL
);
CREATE TABLE project_categories (
  position INTEGER PRIMARY KEY,
  name     TEXT NOT NULL
);

CREATE TABLE users (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  openid     TEXT NOT NULL UNIQUE,
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  company    TEXT NOT NULL DEFAULT '',
  uscc       TEXT NOT NULL DEFAULT '',
  username   TEXT NOT NULL DEFAULT '',
  job        TEXT NOT NULL DEFAULT '',
  tel        TEXT NOT NULL DEFAULT '',
  email      TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- The service's access tokens, kept only as SHA-256 hashes.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Grants of the development OAuth authority.
CREATE TABLE oauth_grants (
  token_hash TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  nickname   TEXT NOT NULL,
  avatar     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash  TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- Every text message the service sent or tried to send.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  text       TEXT NOT NULL,
  kind       TEXT NOT NULL,            -- code | decision
  status     TEXT NOT NULL,            -- sent | failed
  error      TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name  TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- state: pending (审核中) | passed (已通过) | rejected (未通过) | resubmit (重新备案)
CREATE TABLE filings (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  number          TEXT NOT NULL UNIQUE,
  state           TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending','passed','rejected','resubmit')),
  unit_name       TEXT NOT NULL,
  address         TEXT NOT NULL,
  staff_number    TEXT NOT NULL,
  total_assets    TEXT NOT NULL,
  industry_index  INTEGER NOT NULL DEFAULT -1,
  main_products   TEXT NOT NULL,
  fr_user_name    TEXT NOT NULL,
  fr_mobile       TEXT NOT NULL,
  user_name       TEXT NOT NULL,
  mobile          TEXT NOT NULL,
  case_name       TEXT NOT NULL,
  case_index      INTEGER NOT NULL DEFAULT -1,
  p_investment    TEXT NOT NULL,
  e_investment    TEXT NOT NULL,
  rd_investment   TEXT NOT NULL,
  start_date      TEXT NOT NULL DEFAULT '',
  end_date        TEXT NOT NULL DEFAULT '',
  figures         TEXT NOT NULL,        -- JSON: {"TTM2017": "…", … "RDinput2019": "…"}
  case_content    TEXT NOT NULL,
  project_content TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL
);
CREATE INDEX filings_user ON filings (user_id, state, id DESC);

-- state: pending (审核中) | passed (已通过) | rejected (未通过) | resubmit (重新申报)
CREATE TABLE declarations (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id  INTEGER NOT NULL REFERENCES articles(id),
  state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending','passed','rejected','resubmit')),
  company     TEXT NOT NULL,
  projectname TEXT NOT NULL,
  investment  TEXT NOT NULL,
  start_date  TEXT NOT NULL DEFAULT '',
  end_date    TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX declarations_user ON declarations (user_id, state, id DESC);

CREATE TABLE declaration_images (
  declaration_id INTEGER NOT NULL REFERENCES declarations(id) ON DELETE CASCADE,
  upload_id      INTEGER NOT NULL REFERENCES uploads(id),
  position       INTEGER NOT NULL,
  PRIMARY KEY (declaration_id, position)
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    TEXT NOT NULL,
  content    TEXT NOT NULL,
  username   TEXT NOT NULL,
  company    TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  email      TEXT NOT NULL,
  handled    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
