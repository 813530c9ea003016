-- Inbox
CREATE TABLE messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  message_type    INTEGER NOT NULL,                -- 1 recharge, 2 balance low, 3 promotion, else notice
  title           TEXT NOT NULL,
  content         TEXT NOT NULL,
  is_read         INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  read_at         INTEGER
);
CREATE INDEX messages_user ON messages(user_id, created_at);

-- Adverts and their click counts
CREATE TABLE adverts (
  code            TEXT PRIMARY KEY,
  name            TEXT NOT NULL,
  clicks          INTEGER NOT NULL DEFAULT 0
);
