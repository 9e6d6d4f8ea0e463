-- rebuilds tables
-- Activities and teams may be filed without a district: a place the geocoder does not find
-- has no position to take one from, and is not refused for that. SQLite changes a column's
-- constraints only by building its table anew; the first line above has this file run
-- with foreign keys off (see db.ts), so the rows that refer to these tables stay as they
-- are. The indexes and triggers of both tables are made again, letter for letter. The
-- renames run in SQLite's legacy mode, which leaves the triggers of other tables that name
-- these tables as they are (they find the rebuilt tables under the same names).

PRAGMA legacy_alter_table = ON;

CREATE TABLE activities_rebuilt (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES users (id),
  title      TEXT NOT NULL,
  type       INTEGER NOT NULL CHECK (type BETWEEN 1 AND 10),
  district   INTEGER CHECK (district BETWEEN 1 AND 9),   -- NULL: filed without a district
  picture    TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL DEFAULT '',
  lat        REAL,
  lng        REAL,
  start_date TEXT NOT NULL DEFAULT '',    -- yyyy-MM-dd
  deadline   TEXT NOT NULL DEFAULT '',    -- enrolment deadline, yyyy-MM-dd
  intro      TEXT NOT NULL DEFAULT '',
  created    TEXT NOT NULL,
  cost_type  INTEGER NOT NULL DEFAULT 1 CHECK (cost_type IN (1, 2)),
  upper      INTEGER NOT NULL DEFAULT 30 CHECK (upper >= 1),
  begin_time TEXT NOT NULL DEFAULT '',
  end_time   TEXT NOT NULL DEFAULT ''
);
INSERT INTO activities_rebuilt (id, owner_id, title, type, district, picture, address, lat, lng, start_date, deadline, intro, created, cost_type, upper, begin_time, end_time)
  SELECT id, owner_id, title, type, district, picture, address, lat, lng, start_date, deadline, intro, created, cost_type, upper, begin_time, end_time FROM activities;
DROP TABLE activities;
ALTER TABLE activities_rebuilt RENAME TO activities;

CREATE INDEX activities_owner ON activities (owner_id);
CREATE INDEX activities_filters ON activities (type, district, cost_type);
CREATE INDEX activities_map_fine ON activities ((CAST(lng * 100 AS INTEGER) * 100000 + CAST(lat * 100 AS INTEGER)), id, lng, lat);
CREATE INDEX activities_map_district ON activities ((CAST(lng * 12.5 AS INTEGER) * 100000 + CAST(lat * 12.5 AS INTEGER)), id, lng, lat);
CREATE INDEX activities_map_region ON activities ((CAST(lng * 1.5625 AS INTEGER) * 100000 + CAST(lat * 1.5625 AS INTEGER)), id, lng, lat);
CREATE TRIGGER activity_map_after_update AFTER UPDATE ON activities
BEGIN
  UPDATE activity_map_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER activity_map_after_delete AFTER DELETE ON activities
BEGIN
  UPDATE activity_map_version SET version = version + 1 WHERE id = 1;
END;

CREATE TABLE teams_rebuilt (
  id        INTEGER PRIMARY KEY,
  owner_id  INTEGER NOT NULL REFERENCES users (id),
  name      TEXT NOT NULL,
  type      INTEGER NOT NULL CHECK (type BETWEEN 1 AND 10),
  district  INTEGER CHECK (district BETWEEN 1 AND 9),    -- NULL: filed without a district
  team_time INTEGER NOT NULL DEFAULT 3 CHECK (team_time BETWEEN 1 AND 3),
  picture   TEXT NOT NULL DEFAULT '',
  intro     TEXT NOT NULL DEFAULT '',
  created   TEXT NOT NULL,
  upper     INTEGER NOT NULL DEFAULT 30 CHECK (upper >= 1),
  address   TEXT NOT NULL DEFAULT '',
  lat       REAL,
  lng       REAL,
  founded   TEXT NOT NULL DEFAULT ''    -- founding date, yyyy-MM-dd
);
INSERT INTO teams_rebuilt (id, owner_id, name, type, district, team_time, picture, intro, created, upper, address, lat, lng, founded)
  SELECT id, owner_id, name, type, district, team_time, picture, intro, created, upper, address, lat, lng, founded FROM teams;
DROP TABLE teams;
ALTER TABLE teams_rebuilt RENAME TO teams;

CREATE INDEX teams_owner ON teams (owner_id);
CREATE INDEX teams_filters ON teams (type, district, team_time);

PRAGMA legacy_alter_table = OFF;
