-- A change count per list reply (activities, teams, places), raised by every write that
-- changes what the list shows, so a reply text kept in memory knows when it is stale,
-- whichever process wrote.
CREATE TABLE list_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO list_versions (name) VALUES ('activities'), ('teams'), ('places');

CREATE TRIGGER activities_insert_list AFTER INSERT ON activities BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'activities';
END;
CREATE TRIGGER activities_update_list AFTER UPDATE ON activities BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'activities';
END;
CREATE TRIGGER activities_delete_list AFTER DELETE ON activities BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'activities';
END;
CREATE TRIGGER activity_members_insert_list AFTER INSERT ON activity_members BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'activities';
END;
CREATE TRIGGER activity_members_update_list AFTER UPDATE ON activity_members BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'activities';
END;
CREATE TRIGGER activity_members_delete_list AFTER DELETE ON activity_members BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'activities';
END;

CREATE TRIGGER teams_insert_list AFTER INSERT ON teams BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'teams';
END;
CREATE TRIGGER teams_update_list AFTER UPDATE ON teams BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'teams';
END;
CREATE TRIGGER teams_delete_list AFTER DELETE ON teams BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'teams';
END;
CREATE TRIGGER team_members_insert_list AFTER INSERT ON team_members BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'teams';
END;
CREATE TRIGGER team_members_update_list AFTER UPDATE ON team_members BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'teams';
END;
CREATE TRIGGER team_members_delete_list AFTER DELETE ON team_members BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'teams';
END;

-- The cards show the organiser's picture.
CREATE TRIGGER users_update_lists AFTER UPDATE OF name, avatar ON users BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name IN ('activities', 'teams');
END;

CREATE TRIGGER places_insert_list AFTER INSERT ON places BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'places';
END;
CREATE TRIGGER places_update_list AFTER UPDATE ON places BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'places';
END;
CREATE TRIGGER places_delete_list AFTER DELETE ON places BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'places';
END;
CREATE TRIGGER place_types_insert_list AFTER INSERT ON place_types BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'places';
END;
CREATE TRIGGER place_types_update_list AFTER UPDATE ON place_types BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'places';
END;
CREATE TRIGGER place_types_delete_list AFTER DELETE ON place_types BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'places';
END;
