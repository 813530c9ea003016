-- What a giving card shows and where it came from, its transfers, and one ledger row per reference
ALTER TABLE giving_cards ADD COLUMN giving_type INTEGER NOT NULL DEFAULT 0; -- 0 gift from a recharge, 1 gift from the entrusted service, 2 recharge card
ALTER TABLE giving_cards ADD COLUMN deduct_rate INTEGER NOT NULL DEFAULT 100; -- the percentage of a ride's fare the card may pay
ALTER TABLE giving_cards ADD COLUMN usable_range TEXT NOT NULL DEFAULT '';
ALTER TABLE giving_cards ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE activities ADD COLUMN deduct_rate INTEGER NOT NULL DEFAULT 100;
CREATE TABLE card_transfers (
  id              INTEGER PRIMARY KEY,
  from_card_id    INTEGER NOT NULL REFERENCES giving_cards(id),
  to_card_id      INTEGER NOT NULL REFERENCES giving_cards(id),
  from_user_id    INTEGER NOT NULL REFERENCES users(id),
  to_user_id      INTEGER NOT NULL REFERENCES users(id),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at      INTEGER NOT NULL
);
CREATE UNIQUE INDEX giving_ledger_ref ON giving_ledger(card_id, ref_type, ref_id) WHERE ref_id IS NOT NULL;
