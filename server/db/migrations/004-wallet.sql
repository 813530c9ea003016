-- Account balance ledger
CREATE TABLE account_ledger (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  trans_type      INTEGER NOT NULL,                -- see trans_types
  amount_fen      INTEGER NOT NULL,                -- signed: in positive, out negative
  balance_after_fen INTEGER NOT NULL,
  ref_type        TEXT,
  ref_id          INTEGER,
  remark          TEXT,
  created_at      INTEGER NOT NULL
);
CREATE INDEX account_ledger_user ON account_ledger(user_id, created_at);
CREATE TABLE trans_types (
  code            INTEGER PRIMARY KEY,
  name            TEXT NOT NULL
);

CREATE TABLE recharge_orders (
  id              INTEGER PRIMARY KEY,
  order_no        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  purpose         TEXT NOT NULL,                   -- balance, activity, entrust
  amount_fen      INTEGER NOT NULL,
  pay_way         INTEGER NOT NULL,                -- 0 WeChat Pay, 1 Alipay, 2 offline, 9 balance
  status          INTEGER NOT NULL DEFAULT 0,      -- 0 waiting, 1 paid, 2 cancelled, 3 closed
  activity_id     INTEGER,
  rule_id         INTEGER,
  owner_bill_id   INTEGER,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, created_at);
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES recharge_orders(id),
  channel         INTEGER NOT NULL,
  amount_fen      INTEGER NOT NULL,
  provider_ref    TEXT NOT NULL,
  status          INTEGER NOT NULL,                -- 1 succeeded, 2 cancelled, 3 failed
  created_at      INTEGER NOT NULL
);

CREATE TABLE balance_transfers (
  id              INTEGER PRIMARY KEY,
  from_user_id    INTEGER NOT NULL REFERENCES users(id),
  to_user_id      INTEGER NOT NULL REFERENCES users(id),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  family_id       INTEGER REFERENCES families(id), -- set for a transfer within a family
  giving_card_id  INTEGER,                         -- set for a giving card transfer
  created_at      INTEGER NOT NULL
);
CREATE INDEX balance_transfers_from ON balance_transfers(from_user_id);
CREATE INDEX balance_transfers_to ON balance_transfers(to_user_id);
