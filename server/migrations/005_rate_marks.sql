-- Recent events counted against a limit per key, such as SMS codes asked for from one
-- address or WeChat accounts created from one. Rows older than their window are pruned.
CREATE TABLE rate_marks (
  kind TEXT NOT NULL,
  key  TEXT NOT NULL,
  at   TEXT NOT NULL
);
CREATE INDEX rate_marks_key ON rate_marks (kind, key, at);
CREATE INDEX rate_marks_at ON rate_marks (at);
