-- The activity map: activities inside a map area, the newest first.
--
-- Each index files the activities by a grid cell of their position (a cell key made of
-- the truncated longitude and latitude times the grid's factor), then by id, and carries
-- the position, so the search for an area reads only the entries of the cells the area
-- covers, newest first within each cell, without touching the table. Three grids serve
-- areas from a street to the whole region: cells of 0.01°, 0.08° and 0.64°.
-- server/activity/map.ts writes the same expressions; they must stay letter for letter.
CREATE INDEX activities_map_fine ON activities ((CAST(lng * 100 AS INTEGER) * 100000 + CAST(lat * 100 AS INTEGER)), id, lng, lat);
CREATE INDEX activities_map_district ON activities ((CAST(lng * 12.5 AS INTEGER) * 100000 + CAST(lat * 12.5 AS INTEGER)), id, lng, lat);
CREATE INDEX activities_map_region ON activities ((CAST(lng * 1.5625 AS INTEGER) * 100000 + CAST(lat * 1.5625 AS INTEGER)), id, lng, lat);

-- Counts every change and removal of an activity row, so the map's prepared item texts are
-- dropped when a stored activity changes, whichever code changed it. (A new row needs no
-- count: no text of its id was prepared, and a reused id follows a removal.)
CREATE TABLE activity_map_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO activity_map_version (id, version) VALUES (1, 0);

CREATE TRIGGER activity_map_after_update AFTER UPDATE ON activities
BEGIN
  UPDATE activity_map_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER activity_map_after_delete AFTER DELETE ON activities
BEGIN
  UPDATE activity_map_version SET version = version + 1 WHERE id = 1;
END;
