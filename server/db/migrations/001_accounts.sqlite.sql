-- Customers, their users and everything that signing in keeps.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL: derived from the public address and the code
  ip TEXT,
  ip_in TEXT,
  customer_num ANY,
  default_schema ANY,
  mail_recipient TEXT NOT NULL DEFAULT '',
  -- comma-separated domains the relay may send to; empty: the recipient's own domain
  relay_domains TEXT NOT NULL DEFAULT ''
) STRICT;

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  user_name TEXT NOT NULL COLLATE NOCASE,
  -- 'record': answered with a user record; 'plain': kept without a record
  kind TEXT NOT NULL CHECK (kind IN ('record', 'plain')),
  secret_hash TEXT NOT NULL,
  status ANY NOT NULL DEFAULT 1,
  scope ANY,
  type ANY,
  title ANY,
  -- '' while no device is bound
  device TEXT NOT NULL DEFAULT '',
  UNIQUE (customer_id, user_name)
) STRICT;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  family TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_family ON sessions (family);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE remember_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  family TEXT NOT NULL,
  used_at INTEGER,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX remember_by_family ON remember_tokens (family);

CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX failures_by_key ON sign_in_failures (key, at);

CREATE TABLE lockouts (
  key TEXT PRIMARY KEY,
  until INTEGER NOT NULL
) STRICT;

CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
) STRICT;
