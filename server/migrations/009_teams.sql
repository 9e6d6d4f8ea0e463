-- Teams: where and when a team meets, its member limit, its members and its messages.

ALTER TABLE teams ADD COLUMN upper INTEGER NOT NULL DEFAULT 30 CHECK (upper >= 1);
ALTER TABLE teams ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE teams ADD COLUMN lat REAL;
ALTER TABLE teams ADD COLUMN lng REAL;
-- founding date, yyyy-MM-dd
ALTER TABLE teams ADD COLUMN founded TEXT NOT NULL DEFAULT '';

CREATE INDEX teams_filters ON teams (type, district, team_time);

-- Who joined which team. The owner leads the team and is not a row here.
CREATE TABLE team_members (
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined  TEXT NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
CREATE INDEX team_members_user ON team_members (user_id);

CREATE TABLE team_messages (
  id      INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  picture TEXT,                           -- path relative to the server base; NULL without one
  created TEXT NOT NULL
);
CREATE INDEX team_messages_team ON team_messages (team_id, id);

-- A team never holds more members than its limit, whatever code writes the row.
CREATE TRIGGER team_members_within_limit BEFORE INSERT ON team_members
WHEN (SELECT COUNT(*) FROM team_members WHERE team_id = NEW.team_id) >= (SELECT upper FROM teams WHERE id = NEW.team_id)
BEGIN
  SELECT RAISE(ABORT, 'team is full');
END;
