-- Private conversations that each side can clear for itself, and the group boards of
-- activities.

-- A user who deletes a conversation clears it for their own side only: the peer keeps it.
-- Later messages show again, as a new conversation.
ALTER TABLE messages ADD COLUMN sender_cleared INTEGER NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN receiver_cleared INTEGER NOT NULL DEFAULT 0;
CREATE INDEX messages_pair ON messages (sender_id, receiver_id, id);

-- The one group board of each activity: plain texts of its members and its organiser.
CREATE TABLE group_messages (
  id          INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  sender_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created     TEXT NOT NULL
);
CREATE INDEX group_messages_activity ON group_messages (activity_id, id);
