-- Marks a database whose demo data was written in full. A database that was seeded
-- before this mark existed is marked here; a new one is marked when its seeding ends.
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT INTO meta (key, value) SELECT 'seeded', datetime('now') WHERE EXISTS (SELECT 1 FROM users);
