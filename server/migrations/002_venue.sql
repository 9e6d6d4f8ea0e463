-- Places, venue publications, bookings and the wallet.
-- Dates are "yyyy-MM-dd", times of day "hh:mm" (the venue calendar's own texts);
-- moments are ISO texts in UTC. Amounts of bookings and of the wallet are whole cents;
-- the prices inside a publication record are decimal 元, as the record carries them.

-- Kinds of place (the sport). The code is what filters send as `type`.
CREATE TABLE place_types (
  id      INTEGER PRIMARY KEY,          -- place type code (placeTypeNum)
  name    TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT ''      -- path relative to the server base
);

CREATE TABLE places (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  picture  TEXT NOT NULL DEFAULT '',    -- path relative to the server base
  type_id  INTEGER NOT NULL REFERENCES place_types (id),
  district INTEGER NOT NULL CHECK (district BETWEEN 1 AND 9),
  address  TEXT NOT NULL DEFAULT '',
  owner_id INTEGER REFERENCES users (id),
  lat      REAL,
  lng      REAL,
  created  TEXT NOT NULL
);
CREATE INDEX places_type_district ON places (type_id, district);
CREATE INDEX places_owner ON places (owner_id);

-- The courts of one kind at a place, as an owner chooses them when publishing a venue:
-- the row id is `placeTypeID`, `courts` is `placeNum`.
CREATE TABLE place_courts (
  id       INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places (id),
  type_id  INTEGER NOT NULL REFERENCES place_types (id),
  courts   INTEGER NOT NULL CHECK (courts >= 1),
  UNIQUE (place_id, type_id)
);

-- A venue publication: the calendar of one place's courts with its prices. The rule
-- sets are JSON texts of index-keyed maps, e.g. {"1":{"week":6,"cost":40}}.
CREATE TABLE venue_publications (
  id            INTEGER PRIMARY KEY,
  publisher_id  INTEGER NOT NULL REFERENCES users (id),
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL DEFAULT '',
  venueid       TEXT NOT NULL DEFAULT '1',
  place_id      INTEGER NOT NULL REFERENCES places (id),
  publishtype   INTEGER,
  place_count   INTEGER NOT NULL CHECK (place_count BETWEEN 1 AND 100),
  date_start    TEXT NOT NULL,
  date_end      TEXT NOT NULL,
  time_start    TEXT NOT NULL,
  time_end      TEXT NOT NULL,
  time_interval INTEGER NOT NULL CHECK (time_interval >= 1),
  cost          REAL NOT NULL CHECK (cost >= 0),
  week          TEXT NOT NULL DEFAULT '{}',
  hottime       TEXT NOT NULL DEFAULT '{}',
  special       TEXT NOT NULL DEFAULT '{}',
  vclosed       TEXT NOT NULL DEFAULT '{}',
  statu         INTEGER NOT NULL DEFAULT 1,
  -- Raised by the triggers below on every change of the publication or of its
  -- bookings, so a cached reply of the booking screen knows when it is stale.
  version       INTEGER NOT NULL DEFAULT 0,
  created       TEXT NOT NULL
);
CREATE INDEX venue_publications_place ON venue_publications (place_id, statu);
CREATE INDEX venue_publications_publisher ON venue_publications (publisher_id);

-- Status of an order and its cells: 0 booked and paid, 1 booked with an online part
-- still owed, 2 cancelled, 3 used, 4 expired.
CREATE TABLE venue_orders (
  id             INTEGER PRIMARY KEY,
  ordernum       TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  publication_id INTEGER NOT NULL REFERENCES venue_publications (id),
  date           TEXT NOT NULL,
  place          INTEGER NOT NULL,
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  wallet_cents   INTEGER NOT NULL CHECK (wallet_cents >= 0),
  online_cents   INTEGER NOT NULL CHECK (online_cents >= 0),
  prepayid       TEXT NOT NULL DEFAULT '',
  flag           INTEGER NOT NULL DEFAULT 0 CHECK (flag BETWEEN 0 AND 4),
  created        TEXT NOT NULL,
  CHECK (wallet_cents + online_cents = total_cents)
);
CREATE INDEX venue_orders_user ON venue_orders (user_id, created);

-- One row per booked cell.
CREATE TABLE venue_bookings (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES venue_orders (id),
  publication_id INTEGER NOT NULL REFERENCES venue_publications (id),
  user_id        INTEGER NOT NULL REFERENCES users (id),
  date           TEXT NOT NULL,
  time           TEXT NOT NULL,
  place          INTEGER NOT NULL,
  cost_cents     INTEGER NOT NULL CHECK (cost_cents >= 0),
  flag           INTEGER NOT NULL DEFAULT 0 CHECK (flag BETWEEN 0 AND 4)
);
-- A cell is sold at most once while its booking stands (booked, owed or used); a
-- cancelled or expired booking frees it again.
CREATE UNIQUE INDEX venue_bookings_live_cell ON venue_bookings (publication_id, date, time, place) WHERE flag IN (0, 1, 3);
CREATE INDEX venue_bookings_order ON venue_bookings (order_id);
CREATE INDEX venue_bookings_user ON venue_bookings (user_id);

CREATE TRIGGER venue_bookings_insert_version AFTER INSERT ON venue_bookings BEGIN
  UPDATE venue_publications SET version = version + 1 WHERE id = NEW.publication_id;
END;
CREATE TRIGGER venue_bookings_update_version AFTER UPDATE ON venue_bookings BEGIN
  UPDATE venue_publications SET version = version + 1 WHERE id IN (OLD.publication_id, NEW.publication_id);
END;
CREATE TRIGGER venue_bookings_delete_version AFTER DELETE ON venue_bookings BEGIN
  UPDATE venue_publications SET version = version + 1 WHERE id = OLD.publication_id;
END;
CREATE TRIGGER venue_publications_update_version AFTER UPDATE ON venue_publications
WHEN NEW.version = OLD.version BEGIN
  UPDATE venue_publications SET version = version + 1 WHERE id = NEW.id;
END;

-- The wallet: the balance of each user and the ledger behind it. A wallet order is one
-- event of the wallet (a recharge, a venue booking, ...) under its order number; its
-- amount is the sum of its lines, and a user's balance is the sum of all their lines.
CREATE TABLE wallets (
  user_id       INTEGER PRIMARY KEY REFERENCES users (id),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);

CREATE TABLE wallet_orders (
  id       INTEGER PRIMARY KEY,
  ordernum TEXT NOT NULL UNIQUE,
  user_id  INTEGER NOT NULL REFERENCES users (id),
  created  TEXT NOT NULL
);
CREATE INDEX wallet_orders_user ON wallet_orders (user_id, created);

-- Line types: 0 venue booking (negative), 1 recharge, 2 refund, 3 fee received for a venue.
CREATE TABLE wallet_lines (
  id              INTEGER PRIMARY KEY,
  wallet_order_id INTEGER NOT NULL REFERENCES wallet_orders (id),
  type            INTEGER NOT NULL CHECK (type BETWEEN 0 AND 3),
  amount_cents    INTEGER NOT NULL,
  created         TEXT NOT NULL
);
CREATE INDEX wallet_lines_order ON wallet_lines (wallet_order_id);
