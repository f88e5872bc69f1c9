-- security: a document picture read but never submitted is removed after a
-- day. Pictures a submission uses are kept; those stored before this file ran
-- are all kept, as nothing told which were submitted.
ALTER TABLE uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET kept = 1;
