-- Entrusted bills: a compound's bill run, one owner bill per owner, settled by rides
CREATE TABLE entrust_bills (
  id              INTEGER PRIMARY KEY,
  village_id      INTEGER NOT NULL REFERENCES villages(id),
  title           TEXT NOT NULL,
  bill_year       INTEGER NOT NULL,
  period_start    INTEGER NOT NULL,
  period_end      INTEGER NOT NULL,
  owner_amount_fen INTEGER NOT NULL,               -- the amount of each owner bill
  attach_to_new_users INTEGER NOT NULL DEFAULT 0,  -- a new account receives an owner bill of this run
  created_at      INTEGER NOT NULL
);
CREATE TABLE owner_bills (
  id              INTEGER PRIMARY KEY,
  entrust_bill_id INTEGER NOT NULL REFERENCES entrust_bills(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  family_id       INTEGER REFERENCES families(id),
  amount_fen      INTEGER NOT NULL,
  pay_status      INTEGER NOT NULL DEFAULT 0,      -- 0 unpaid, 1 paid
  pay_channel     INTEGER,
  paid_at         INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX owner_bills_user ON owner_bills(user_id, pay_status);
CREATE TABLE entrust_settlements (
  id              INTEGER PRIMARY KEY,
  owner_bill_id   INTEGER NOT NULL REFERENCES owner_bills(id),
  ride_count      INTEGER NOT NULL,
  ride_amount_fen INTEGER NOT NULL,
  settled_fen     INTEGER NOT NULL,
  remark          TEXT,
  created_at      INTEGER NOT NULL
);
