-- A ledger row names what moved the money: ref_type the table, ref_id its row. One row per
-- reference, user and type, so an order, a ride or a transfer can never be booked twice.
CREATE UNIQUE INDEX account_ledger_ref ON account_ledger(ref_type, ref_id, user_id, trans_type);

-- Transaction types by the codes the client acts on: 1 recharge, 3 ride payment and 4 balance
-- transfer (either way) open their details; 7, an entrusted bill paid from the balance, has none.
DELETE FROM trans_types;
INSERT INTO trans_types (code, name) VALUES
  (1, '账户充值'),
  (3, '乘梯消费'),
  (4, '余额转让'),
  (7, '委托账单支付');
