-- A shared visitor card opens with a token of its own, good for that one code until it expires; only
-- the token's hash is kept.
ALTER TABLE visitor_codes ADD COLUMN share_token_hash TEXT;
CREATE UNIQUE INDEX visitor_codes_share ON visitor_codes(share_token_hash);
