-- The web console: administrator accounts and their sessions, the audit log of every change, each
-- saved version of a document, and the drafts that preview sessions show.
CREATE TABLE console_accounts (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  user_name TEXT NOT NULL COLLATE NOCASE,
  -- 'admin': the customer's own settings; 'operator': also the directory of every customer
  role TEXT NOT NULL CHECK (role IN ('admin', 'operator')),
  secret_hash TEXT NOT NULL,
  last_sign_in INTEGER,
  UNIQUE (customer_id, user_name)
) STRICT;

CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX console_sessions_by_account ON console_sessions (account_id);

CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers (id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_value TEXT,
  after_value TEXT
) STRICT;
CREATE INDEX console_audit_by_customer ON console_audit (customer_id, id);

CREATE TABLE document_versions (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  body TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  saved_by TEXT NOT NULL
) STRICT;
CREATE INDEX document_versions_by_name ON document_versions (customer_id, name, id);

-- A preview session is a short session of a user that is served this draft as its definition.
CREATE TABLE console_previews (
  session_hash TEXT PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  body TEXT NOT NULL
) STRICT;

ALTER TABLE users ADD COLUMN last_sign_in INTEGER;
