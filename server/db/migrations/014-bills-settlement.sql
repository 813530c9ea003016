-- Entrusted bills: how a bill run is settled (1 paid outright, 2 through monthly ride settlements with
-- a subsidy and a discount for paying early at an annual rate), its due date, and the flat that new
-- accounts' owner bills are for; an owner bill's flat, charge number and what was paid; a settlement's month.
ALTER TABLE entrust_bills ADD COLUMN settlement_way INTEGER NOT NULL DEFAULT 1 CHECK (settlement_way IN (1, 2));
ALTER TABLE entrust_bills ADD COLUMN subsidy_fen INTEGER NOT NULL DEFAULT 0 CHECK (subsidy_fen >= 0);
-- Percent per year as the operator wrote it ("3.65"), kept as text so it is shown exactly so.
ALTER TABLE entrust_bills ADD COLUMN discount_annual_rate TEXT NOT NULL DEFAULT '0';
ALTER TABLE entrust_bills ADD COLUMN pay_due_at INTEGER;
ALTER TABLE entrust_bills ADD COLUMN new_user_unit_id INTEGER REFERENCES village_units(id);
ALTER TABLE entrust_bills ADD COLUMN new_user_room TEXT;
UPDATE entrust_bills SET pay_due_at = period_end WHERE pay_due_at IS NULL;
UPDATE entrust_bills SET new_user_unit_id = (SELECT MIN(id) FROM village_units), new_user_room = '0502'
  WHERE attach_to_new_users = 1 AND new_user_unit_id IS NULL;

ALTER TABLE owner_bills ADD COLUMN unit_id INTEGER REFERENCES village_units(id);
ALTER TABLE owner_bills ADD COLUMN room_number TEXT NOT NULL DEFAULT '';
-- What the payment took, in fen, fixed when it was paid.
ALTER TABLE owner_bills ADD COLUMN paid_fen INTEGER;
CREATE INDEX owner_bills_entrust ON owner_bills(entrust_bill_id);

-- The first moment of the month a settlement is for.
ALTER TABLE entrust_settlements ADD COLUMN month_start INTEGER;
CREATE INDEX entrust_settlements_bill ON entrust_settlements(owner_bill_id, month_start);
