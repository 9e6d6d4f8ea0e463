// Joining a team and liking one. A join is one immediate transaction: the limit is read
// and the member written under the same write lock, so racing joins never pass the limit
// (and a trigger of the table refuses a row beyond it, whoever writes it).

import { type Db, statement } from '../db';

export const joinRefusals = {
  noTeam: '团队不存在',
  owner: '你是该团队的团长，无需加入',
  already: '你已加入该团队',
  full: '团队已满员',
} as const;

export type JoinOutcome = { joined: true } | { joined: false; message: string };

export function joinTeam(db: Db, teamId: number, userId: number, now: Date): JoinOutcome {
  const run = db.transaction((): JoinOutcome => {
    const team = statement<[number], { owner_id: number; upper: number }>(db, 'SELECT owner_id, upper FROM teams WHERE id = ?').get(teamId);
    if (!team) return { joined: false, message: joinRefusals.noTeam };
    if (team.owner_id === userId) return { joined: false, message: joinRefusals.owner };
    const member = statement(db, 'SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?').get(teamId, userId);
    if (member) return { joined: false, message: joinRefusals.already };
    const { n } = statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM team_members WHERE team_id = ?').get(teamId)!;
    if (n >= team.upper) return { joined: false, message: joinRefusals.full };
    statement(db, 'INSERT INTO team_members (team_id, user_id, joined) VALUES (?, ?, ?)').run(teamId, userId, now.toISOString());
    return { joined: true };
  });
  return run.immediate();
}

export function teamExists(db: Db, teamId: number): boolean {
  return statement(db, 'SELECT 1 FROM teams WHERE id = ?').get(teamId) !== undefined;
}

/** Likes a team: it becomes one of the user's collections. Liking twice keeps one. */
export function likeTeam(db: Db, teamId: number, userId: number, now: Date): void {
  statement(db, "INSERT OR IGNORE INTO collections (user_id, kind, target_id, created) VALUES (?, 'team', ?, ?)").run(
    userId,
    teamId,
    now.toISOString(),
  );
}

export function unlikeTeam(db: Db, teamId: number, userId: number): void {
  statement(db, "DELETE FROM collections WHERE user_id = ? AND kind = 'team' AND target_id = ?").run(userId, teamId);
}
