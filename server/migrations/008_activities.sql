-- Activities: cost, member limit and times beyond the core columns; who joined, the
-- comments, friendships, and the gazetteer the geocoder stand-in looks addresses up in.

-- 1 free, 2 paid.
ALTER TABLE activities ADD COLUMN cost_type INTEGER NOT NULL DEFAULT 1 CHECK (cost_type IN (1, 2));
ALTER TABLE activities ADD COLUMN upper INTEGER NOT NULL DEFAULT 30 CHECK (upper >= 1);
-- Start and end as the detail shows them, "yyyy-MM-dd hh:mm".
ALTER TABLE activities ADD COLUMN begin_time TEXT NOT NULL DEFAULT '';
ALTER TABLE activities ADD COLUMN end_time TEXT NOT NULL DEFAULT '';

CREATE INDEX activities_filters ON activities (type, district, cost_type);

-- Who joined which activity, with the name and number they joined under. The organiser
-- leads the activity and is not a row here.
CREATE TABLE activity_members (
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  join_name   TEXT NOT NULL DEFAULT '',
  join_phone  TEXT NOT NULL DEFAULT '',
  joined      TEXT NOT NULL,              -- yyyy-MM-dd
  PRIMARY KEY (activity_id, user_id)
);
CREATE INDEX activity_members_user ON activity_members (user_id);

-- An activity never holds more members than its limit, whatever code writes the row.
CREATE TRIGGER activity_members_within_limit BEFORE INSERT ON activity_members
WHEN (SELECT COUNT(*) FROM activity_members WHERE activity_id = NEW.activity_id) >= (SELECT upper FROM activities WHERE id = NEW.activity_id)
BEGIN
  SELECT RAISE(ABORT, 'activity is full');
END;

CREATE TABLE activity_comments (
  id          INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  picture     TEXT,                       -- path relative to the server base; NULL without one
  created     TEXT NOT NULL
);
CREATE INDEX activity_comments_activity ON activity_comments (activity_id, id);

-- A friendship is stored in both directions: each side lists the other and can end its
-- own row. A user is never their own friend.
CREATE TABLE friends (
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created   TEXT NOT NULL,
  UNIQUE (user_id, friend_id),
  CHECK (user_id <> friend_id)
);
CREATE INDEX friends_friend ON friends (friend_id);

-- Districts, streets and places of the service city, in the coordinates the stored data
-- uses (BD09). kind: 'district', 'street' or 'place'.
CREATE TABLE gazetteer (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  district INTEGER NOT NULL CHECK (district BETWEEN 1 AND 9),
  kind     TEXT NOT NULL CHECK (kind IN ('district', 'street', 'place')),
  lat      REAL NOT NULL,
  lng      REAL NOT NULL
);
CREATE INDEX gazetteer_district ON gazetteer (district);
