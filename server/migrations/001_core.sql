-- Core tables: users and their sign-in, SMS codes, news, and the first columns of
-- activities, teams, messages and collections (later migrations add to them).
-- Times are ISO texts in UTC; ids are integers that travel as texts on the wire.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT UNIQUE,              -- NULL for a WeChat-only account
  name          TEXT NOT NULL DEFAULT '',
  password_hash TEXT,                     -- "scrypt$<salt hex>$<key hex>"; NULL for a WeChat-only account
  avatar        TEXT NOT NULL DEFAULT '', -- complete address, or a path relative to the server base
  openid        TEXT UNIQUE,              -- WeChat open id
  sex           TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  lat           REAL,
  lng           REAL,
  address       TEXT NOT NULL DEFAULT '',
  created       TEXT NOT NULL
);

-- Every code sent; the newest unused one of a phone is the one that counts.
CREATE TABLE sms_codes (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  code    TEXT NOT NULL,
  created TEXT NOT NULL,
  used    INTEGER NOT NULL DEFAULT 0,
  tries   INTEGER NOT NULL DEFAULT 0       -- wrong codes typed against this one
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created);

CREATE TABLE news (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',       -- path relative to the server base
  body    TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);

CREATE TABLE activities (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES users (id),
  title      TEXT NOT NULL,
  type       INTEGER NOT NULL CHECK (type BETWEEN 1 AND 10),
  district   INTEGER NOT NULL CHECK (district BETWEEN 1 AND 9),
  picture    TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL DEFAULT '',
  lat        REAL,
  lng        REAL,
  start_date TEXT NOT NULL DEFAULT '',    -- yyyy-MM-dd
  deadline   TEXT NOT NULL DEFAULT '',    -- enrolment deadline, yyyy-MM-dd
  intro      TEXT NOT NULL DEFAULT '',
  created    TEXT NOT NULL
);
CREATE INDEX activities_owner ON activities (owner_id);

CREATE TABLE teams (
  id        INTEGER PRIMARY KEY,
  owner_id  INTEGER NOT NULL REFERENCES users (id),
  name      TEXT NOT NULL,
  type      INTEGER NOT NULL CHECK (type BETWEEN 1 AND 10),
  district  INTEGER NOT NULL CHECK (district BETWEEN 1 AND 9),
  team_time INTEGER NOT NULL DEFAULT 3 CHECK (team_time BETWEEN 1 AND 3),
  picture   TEXT NOT NULL DEFAULT '',
  intro     TEXT NOT NULL DEFAULT '',
  created   TEXT NOT NULL
);
CREATE INDEX teams_owner ON teams (owner_id);

-- Private messages between users.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  sender_id   INTEGER NOT NULL REFERENCES users (id),
  receiver_id INTEGER NOT NULL REFERENCES users (id),
  content     TEXT NOT NULL,
  read        INTEGER NOT NULL DEFAULT 0,
  created     TEXT NOT NULL
);
CREATE INDEX messages_receiver ON messages (receiver_id, read);

-- What a user keeps: kind is 'activity', 'team', 'place' or 'video'.
CREATE TABLE collections (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id),
  kind      TEXT NOT NULL CHECK (kind IN ('activity', 'team', 'place', 'video')),
  target_id INTEGER NOT NULL,
  created   TEXT NOT NULL,
  UNIQUE (user_id, kind, target_id)
);
