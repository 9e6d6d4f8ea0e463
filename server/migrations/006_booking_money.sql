-- Bookings pay their publisher, unpaid holds lapse, and booking codes are drawn from the
-- database.

-- The moment an order's first slot starts, "yyyy-MM-dd hh:mm" (its date and earliest
-- time): an unpaid hold lapses there, and from there it can no longer be cancelled.
ALTER TABLE venue_orders ADD COLUMN starts TEXT NOT NULL DEFAULT '';
UPDATE venue_orders SET starts = date || ' ' || COALESCE((SELECT MIN(time) FROM venue_bookings WHERE order_id = venue_orders.id), '00:00');
-- The wallet part that went on to the publisher's wallet, taken back by a refund.
-- Orders written before publishers were paid have 0 here.
ALTER TABLE venue_orders ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0);
-- Which content the order's code picture holds: 0 none or the bare order number of
-- before, 1 the scannable order code. Older pictures are drawn again at start.
ALTER TABLE venue_orders ADD COLUMN code_version INTEGER NOT NULL DEFAULT 0;
CREATE INDEX venue_orders_owed ON venue_orders (starts) WHERE flag = 1;
CREATE INDEX venue_orders_standing ON venue_orders (publication_id, starts) WHERE flag IN (0, 1);

-- Money moved from one wallet to another: the two lines of a transfer share its id and
-- sum to zero. A line without a transfer came in from outside (a recharge, a payment at
-- the venue), or, in data of before, went out to it.
CREATE TABLE wallet_transfers (
  id      INTEGER PRIMARY KEY,
  created TEXT NOT NULL
);
ALTER TABLE wallet_lines ADD COLUMN transfer_id INTEGER REFERENCES wallet_transfers (id);
CREATE INDEX wallet_lines_transfer ON wallet_lines (transfer_id);

-- A publication ends on or after the day it starts.
CREATE TRIGGER venue_publications_dates_insert BEFORE INSERT ON venue_publications
WHEN NEW.date_end < NEW.date_start BEGIN
  SELECT RAISE(ABORT, 'venue publication ends before it starts');
END;
CREATE TRIGGER venue_publications_dates_update BEFORE UPDATE OF date_start, date_end ON venue_publications
WHEN NEW.date_end < NEW.date_start BEGIN
  SELECT RAISE(ABORT, 'venue publication ends before it starts');
END;
