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
