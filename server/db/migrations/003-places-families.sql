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
