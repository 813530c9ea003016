-- Giving activities, their rules, and the cards they give
CREATE TABLE activities (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  description     TEXT NOT NULL,
  village_id      INTEGER REFERENCES villages(id), -- NULL: every compound
  start_at        INTEGER NOT NULL,
  end_at          INTEGER NOT NULL,
  status          INTEGER NOT NULL DEFAULT 1       -- 1 running, 0 stopped
);
CREATE TABLE activity_rules (
  id              INTEGER PRIMARY KEY,
  activity_id     INTEGER NOT NULL REFERENCES activities(id),
  recharge_fen    INTEGER NOT NULL,
  gift_fen        INTEGER NOT NULL,
  card_valid_days INTEGER NOT NULL,
  per_user_limit  INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE giving_cards (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  activity_id     INTEGER REFERENCES activities(id),
  rule_id         INTEGER REFERENCES activity_rules(id),
  name            TEXT NOT NULL,
  face_value_fen  INTEGER NOT NULL,
  balance_fen     INTEGER NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0,      -- 0 usable, 1 used up, 2 expired
  valid_from      INTEGER NOT NULL,
  valid_to        INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX giving_cards_user ON giving_cards(user_id);
CREATE TABLE giving_ledger (
  id              INTEGER PRIMARY KEY,
  card_id         INTEGER NOT NULL REFERENCES giving_cards(id),
  trans_type      INTEGER NOT NULL,
  amount_fen      INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL,
  ref_type        TEXT,
  ref_id          INTEGER,
  remark          TEXT,
  created_at      INTEGER NOT NULL
);
CREATE INDEX giving_ledger_card ON giving_ledger(card_id, created_at);
