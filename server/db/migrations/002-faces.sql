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
