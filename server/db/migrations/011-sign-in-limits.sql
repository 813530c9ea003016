-- Sign-in failures and code sends, counted per rule and key (a number, a device, an address) over
-- a sliding window; a lock stops a key for a while once its rule's count is reached.
CREATE TABLE limit_events (
  id              INTEGER PRIMARY KEY,
  rule            TEXT NOT NULL,                   -- password-number, sign-in-client, sms-client, sms-all
  key             TEXT NOT NULL,                   -- phone:<n>, memi:<id>, address:<ip>, or * for all
  at              INTEGER NOT NULL
);
CREATE INDEX limit_events_key ON limit_events(rule, key, at);
CREATE INDEX limit_events_age ON limit_events(rule, at);

CREATE TABLE limit_locks (
  rule            TEXT NOT NULL,
  key             TEXT NOT NULL,
  until           INTEGER NOT NULL,
  PRIMARY KEY (rule, key)
);

-- Set by a token's first refresh: its successor is derived from the token and this nonce, so a
-- repeated refresh answers the same successor instead of making another.
ALTER TABLE sessions ADD COLUMN refresh_nonce TEXT;
