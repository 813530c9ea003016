-- The spoken alternative to the slider lives beside it, so a passed one is spent as a passed slider.
ALTER TABLE slider_challenges ADD COLUMN kind TEXT NOT NULL DEFAULT 'slider';  -- 'slider' or 'spoken'
ALTER TABLE slider_challenges ADD COLUMN answer TEXT;                          -- the digits of a spoken one
