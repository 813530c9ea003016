-- Who asked for (and pays) an order: user_id is whose balance it tops up, which differs when a
-- recharge is for another number.
ALTER TABLE recharge_orders ADD COLUMN payer_user_id INTEGER REFERENCES users(id);
UPDATE recharge_orders SET payer_user_id = user_id WHERE payer_user_id IS NULL;
-- One payment per order that succeeded: a second confirmation cannot book another.
CREATE UNIQUE INDEX payments_paid_order ON payments(order_id) WHERE status = 1;
