-- Sign-in attempts are reserved before the hash runs, so concurrent guesses cannot pass the limit.
CREATE TABLE sign_in_attempts (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  -- 'pending' while its hash runs, 'failed' once judged wrong; a success removes it
  state TEXT NOT NULL CHECK (state IN ('pending', 'failed'))
) STRICT;
CREATE INDEX attempts_by_key ON sign_in_attempts (key, at);
DROP TABLE sign_in_failures;

-- A used remember token keeps, for a short grace window, its successor sealed with the token itself,
-- so a lost reply can be retried without ending the family.
ALTER TABLE remember_tokens ADD COLUMN used_device TEXT;
ALTER TABLE remember_tokens ADD COLUMN successor TEXT;

-- The outbox worker's state: how often a mail was tried, when it is due again, and who holds it.
ALTER TABLE outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_at INTEGER;
ALTER TABLE outbox ADD COLUMN claimed_until INTEGER;
CREATE INDEX outbox_due ON outbox (status, next_at);

-- User names are kept in their one normal form: trimmed and case-folded.
UPDATE users SET user_name = lower(trim(user_name));
