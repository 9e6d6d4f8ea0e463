-- The user centre: the profile details of the settings form, the placement of news
-- headlines, videos, and the payment orders of the WeChat order stand-in.

-- The nickname is users.name and the gender users.sex ("1" 男, "2" 女), as WeChat gives them.
ALTER TABLE users ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';   -- yyyy-MM-dd, or empty

-- 1 lists a headline in the first group, 0 in the second.
ALTER TABLE news ADD COLUMN start INTEGER NOT NULL DEFAULT 0;

-- Videos of outside video services. kind 1: `embed` is the attribute text of a player
-- frame; kind 2: `embed` is the service's whole embed markup. A liked video is a
-- collection of kind 'video'.
CREATE TABLE videos (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL DEFAULT '',
  kind    INTEGER NOT NULL,
  embed   TEXT NOT NULL,
  created TEXT NOT NULL
);

-- Payment orders the WeChat order stand-in issued. An order is paid once and stored in
-- the wallet once: `paid` and `stored` are the moments of those steps, NULL before.
CREATE TABLE wechat_orders (
  prepayid     TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created      TEXT NOT NULL,
  paid         TEXT,
  stored       TEXT
);
CREATE INDEX wechat_orders_user ON wechat_orders (user_id, created);
