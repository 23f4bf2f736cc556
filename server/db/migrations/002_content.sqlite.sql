-- What a customer's dashboard shows: documents, named queries, schemas, pictures, and the mail outbox.
CREATE TABLE documents (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (customer_id, name)
) STRICT;

CREATE TABLE named_queries (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sql TEXT NOT NULL,
  PRIMARY KEY (customer_id, name)
) STRICT;

CREATE TABLE schemas (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  value ANY NOT NULL,
  PRIMARY KEY (customer_id, position)
) STRICT;

CREATE TABLE pictures (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (customer_id, name)
) STRICT;

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  from_addr TEXT NOT NULL,
  reply_to TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  -- 'kept' (no mail server set), 'sent' or 'failed'
  status TEXT NOT NULL,
  error TEXT,
  created_at INTEGER NOT NULL,
  sent_at INTEGER
) STRICT;
CREATE INDEX outbox_by_user ON outbox (user_id, created_at);
