-- Alerts: where a user's notices go, the rules set on tiles with their judged state, and the notices
-- sent with their deliveries, so that nothing is lost over a restart.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 'web': a Web Push endpoint with its keys; 'shell': a token of the shell's push service
  kind TEXT NOT NULL CHECK (kind IN ('web', 'shell')),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '',
  tag_customer TEXT NOT NULL,
  tag_type TEXT NOT NULL,
  -- the session that registered it: signing that session out removes it
  session_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX subscriptions_by_user ON push_subscriptions (user_id);
CREATE INDEX subscriptions_by_session ON push_subscriptions (session_hash);

CREATE TABLE alert_rules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tile TEXT NOT NULL,
  -- 'band': the band changes (to `band`, or any when NULL); 'figure': the figure passes `threshold`
  kind TEXT NOT NULL CHECK (kind IN ('band', 'figure')),
  band TEXT CHECK (band IN ('low', 'middle', 'high', 'neutral')),
  threshold REAL,
  -- 'push' or 'mail' (through the outbox, where push cannot work)
  channel TEXT NOT NULL CHECK (channel IN ('push', 'mail')),
  created_at INTEGER NOT NULL,
  -- the state last told (or first seen); a change must differ from it
  told_state TEXT,
  -- a differing state seen since `seen_since`, waiting for its dwell time or for quiet hours to end
  seen_state TEXT,
  seen_since INTEGER,
  due_at INTEGER NOT NULL,
  claimed_until INTEGER,
  UNIQUE (user_id, tile, kind)
) STRICT;
CREATE INDEX rules_due ON alert_rules (due_at);

CREATE TABLE alert_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rule_id INTEGER REFERENCES alert_rules (id) ON DELETE SET NULL,
  tile TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX notices_by_user ON alert_notices (user_id, at);

CREATE TABLE alert_deliveries (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES alert_notices (id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  -- 'kept': due at `next_at`; 'sending': claimed until `claimed_until`
  status TEXT NOT NULL CHECK (status IN ('kept', 'sending', 'sent', 'failed')),
  tries INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_until INTEGER,
  error TEXT
) STRICT;
CREATE INDEX deliveries_due ON alert_deliveries (status, next_at);

-- Per customer: the time zone and hours notices may be sent in (NULL: any time), and whether a
-- notice may show the figure (it shows on a locked screen).
ALTER TABLE customers ADD COLUMN alert_zone TEXT NOT NULL DEFAULT 'UTC';
ALTER TABLE customers ADD COLUMN alert_hours TEXT;
ALTER TABLE customers ADD COLUMN alert_figures INTEGER NOT NULL DEFAULT 0;

