-- A detection keeps the digest of the picture it was made from and the user who had it checked, so
-- a face photo is taken only when a passing detection of that very picture exists; an uploaded face
-- photo keeps the detection that admitted it, and a set is made only of admitted photos.
ALTER TABLE face_detections ADD COLUMN image_sha256 TEXT;
ALTER TABLE face_detections ADD COLUMN checked_by INTEGER;
ALTER TABLE face_detections ADD COLUMN checked_at INTEGER;
CREATE INDEX face_detections_image ON face_detections(image_sha256, checked_by);
ALTER TABLE uploads ADD COLUMN face_token TEXT;
