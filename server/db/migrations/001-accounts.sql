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
