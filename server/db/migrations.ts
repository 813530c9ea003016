// Versioned schema. Each step runs once, in order, inside one transaction; PRAGMA user_version
// records how far a database has come. Later steps add tables or columns, never rewrite old steps.
// Times are Unix milliseconds; money is whole fen.

export interface Migration {
  /**
   * The number that belongs in `user_version` once the step has run. In `migrate.ts` a stored 1
   * has a special reading: it counts as files 1 to 8, so a database carrying it continues with
   * file 9. Giving 1 to a step that creates anything else would make those eight files be skipped
   * on a database that lacks their tables.
   */
  version: number
  /**
   * Holds many statements in one string, so it has to go through `exec`; better-sqlite3's
   * `prepare` takes a single statement. SQLite stores each CREATE statement with the comments
   * inside it, so rewording a column comment changes `sqlite_master` just as a changed column
   * does, and with it any hash taken over that table. Comments standing between statements are not
   * stored.
   */
  sql: string
}

/**
 * Several rules here rest on the code that writes, not on the schema. No trigger ties
 * `users.balance_fen` to the ledger: a charge of 100 on 1250 needs a ledger row with amount -100
 * and balance 1150, and the user row set to 1150 in the same transaction. REFERENCES clauses bind
 * only on connections with `foreign_keys` on, as `openDatabase` sets it. The phone index covers
 * active rows alone, so one number may stand in many cancelled accounts but in one active account
 * at most. Nothing here limits a user to one current photo per slot.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
-- Account and sign-in
CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  user_name       TEXT NOT NULL,
  sex             INTEGER NOT NULL DEFAULT 3,      -- 1 man, 2 woman, 3 not given
  password_hash   TEXT,                            -- scrypt; NULL until a password is set
  head_pic_name   TEXT,                            -- object name of the head picture
  balance_fen     INTEGER NOT NULL DEFAULT 0,      -- mirror of the last account ledger entry
  created_at      INTEGER NOT NULL,
  cancelled_at    INTEGER
);
-- A cancelled account frees its number: signing in again registers a new account.
CREATE UNIQUE INDEX users_active_phone ON users(phone) WHERE cancelled_at IS NULL;

CREATE TABLE sessions (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  token_hash      TEXT NOT NULL UNIQUE,            -- sha-256 of the token; the token itself is never stored
  memi            TEXT NOT NULL,
  cid             TEXT,
  system_type     TEXT,
  system_version  TEXT,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  replaced_at     INTEGER,                         -- another device signed in as the same user
  revoked_at      INTEGER                          -- signed out, refreshed or account cancelled
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  purpose         TEXT NOT NULL,                   -- login, reset, change_phone, family_member, transfer, ...
  code            TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  attempts        INTEGER NOT NULL DEFAULT 0,
  used_at         INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

CREATE TABLE picture_captchas (
  uuid            TEXT PRIMARY KEY,
  answer          TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  used_at         INTEGER
);

CREATE TABLE slider_challenges (
  lot_number      TEXT PRIMARY KEY,
  captcha_id      TEXT NOT NULL,
  target          INTEGER NOT NULL,                -- gap position, per mille of the track
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  attempts        INTEGER NOT NULL DEFAULT 0,
  passed_at       INTEGER,
  pass_token      TEXT,
  gen_time        TEXT,
  captcha_output  TEXT,
  used_at         INTEGER
);

CREATE TABLE push_clients (
  cid             TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  updated_at      INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients(user_id);

-- Object store index: who owns which stored file
CREATE TABLE uploads (
  object_name     TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            TEXT NOT NULL,                   -- head, face, face_thumb, member_face
  content_type    TEXT NOT NULL,
  size            INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, kind);

-- Face photos: three current slots per user; replaced sets stay as history
CREATE TABLE face_photos (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  slot            INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 3),
  object_name     TEXT NOT NULL,
  thumb_name      TEXT,
  sex             INTEGER,
  age             INTEGER,
  created_by      TEXT NOT NULL,                   -- phone number of the uploader
  created_at      INTEGER NOT NULL,
  is_current      INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX face_photos_user ON face_photos(user_id, is_current, slot);

-- Face-analysis stand-in state
CREATE TABLE face_tokens (
  token_hash      TEXT PRIMARY KEY,
  expires_at      INTEGER NOT NULL
);
CREATE TABLE face_detections (
  face_token      TEXT PRIMARY KEY,
  created_at      INTEGER NOT NULL,
  age             INTEGER NOT NULL,
  gender          TEXT NOT NULL,
  blur            REAL NOT NULL,
  illumination    REAL NOT NULL
);

-- Places: compound, buildings, units, elevators (car boxes), floors
CREATE TABLE villages (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  address         TEXT NOT NULL
);
CREATE TABLE village_buildings (
  id              INTEGER PRIMARY KEY,
  village_id      INTEGER NOT NULL REFERENCES villages(id),
  name            TEXT NOT NULL
);
CREATE TABLE village_units (
  id              INTEGER PRIMARY KEY,
  building_id     INTEGER NOT NULL REFERENCES village_buildings(id),
  name            TEXT NOT NULL
);
CREATE TABLE elevators (
  id              INTEGER PRIMARY KEY,
  unit_id         INTEGER NOT NULL REFERENCES village_units(id),
  name            TEXT NOT NULL,
  box_code        TEXT NOT NULL UNIQUE,            -- the code shown in the car
  price_fen       INTEGER NOT NULL DEFAULT 100     -- charge per ride
);
CREATE TABLE floors (
  id              INTEGER PRIMARY KEY,
  elevator_id     INTEGER NOT NULL REFERENCES elevators(id),
  floor_actual    INTEGER NOT NULL,
  floor_display   TEXT NOT NULL,
  UNIQUE (elevator_id, floor_actual)
);

-- Families (households) bound to an elevator and a floor
CREATE TABLE families (
  id              INTEGER PRIMARY KEY,
  head_user_id    INTEGER NOT NULL REFERENCES users(id),
  elevator_id     INTEGER NOT NULL REFERENCES elevators(id),
  binding_floor   INTEGER NOT NULL,
  audit_status    INTEGER NOT NULL DEFAULT 0,      -- 0 waiting, 1 approved, 2 rejected
  created_at      INTEGER NOT NULL,
  deleted_at      INTEGER
);
CREATE TABLE family_members (
  id              INTEGER PRIMARY KEY,
  family_id       INTEGER NOT NULL REFERENCES families(id),
  user_id         INTEGER REFERENCES users(id),    -- NULL for a person without an account
  name            TEXT NOT NULL,
  phone           TEXT,
  role            INTEGER NOT NULL,                -- 0 head, 1 relative or friend, 2 tenant
  sex             INTEGER,
  age             INTEGER,
  is_default      INTEGER NOT NULL DEFAULT 0,      -- the member's default ride address
  created_at      INTEGER NOT NULL,
  removed_at      INTEGER
);
CREATE INDEX family_members_user ON family_members(user_id);
CREATE INDEX family_members_family ON family_members(family_id);
CREATE TABLE member_faces (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES family_members(id),
  slot            INTEGER NOT NULL,
  object_name     TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);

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

-- Rides and ride codes
CREATE TABLE ride_orders (
  id              INTEGER PRIMARY KEY,
  order_no        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  family_id       INTEGER REFERENCES families(id),
  elevator_id     INTEGER NOT NULL REFERENCES elevators(id),
  ride_type       INTEGER NOT NULL,                -- 1 face, 2 visitor code, 3 temporary code, 4 button
  from_floor      INTEGER NOT NULL,
  to_floor        INTEGER NOT NULL,
  amount_fen      INTEGER NOT NULL,
  giving_card_id  INTEGER REFERENCES giving_cards(id),
  payer_user_id   INTEGER REFERENCES users(id),
  created_at      INTEGER NOT NULL
);
CREATE INDEX ride_orders_user ON ride_orders(user_id, created_at);
CREATE TABLE visitor_codes (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  family_id       INTEGER NOT NULL REFERENCES families(id),
  binding_floor   INTEGER NOT NULL,
  code            TEXT NOT NULL UNIQUE,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE TABLE temp_codes (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  elevator_id     INTEGER REFERENCES elevators(id),
  village_id      INTEGER NOT NULL REFERENCES villages(id),
  building_id     INTEGER NOT NULL REFERENCES village_buildings(id),
  unit_id         INTEGER NOT NULL REFERENCES village_units(id),
  binding_floor   INTEGER NOT NULL,
  ride_addr       TEXT NOT NULL,
  code            TEXT NOT NULL UNIQUE,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE TABLE car_box_pushes (
  id              INTEGER PRIMARY KEY,
  elevator_id     INTEGER NOT NULL REFERENCES elevators(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            TEXT NOT NULL,                   -- visitor, temp, button
  code            TEXT,
  floor_actual    INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);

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
`,
  },
]
