// Joining a team and liking one. A join is one transaction: the limit is read and the
// member written in it, so racing joins never pass the limit (and the table itself
// refuses a row beyond it, whoever writes it).

import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';

export const joinRefusals = {
  noTeam: '团队不存在',
  owner: '你是该团队的团长，无需加入',
  already: '你已加入该团队',
  full: '团队已满员',
} as const;

export type JoinOutcome = { joined: true } | { joined: false; message: string };

/** Why the team takes no new member now, or null when it has a place for `userId`. */
async function refusalToJoin(trx: Db, teamId: number, userId: number): Promise<string | null> {
  const team = await trx.selectFrom('teams').select(['owner_id', 'upper']).where('id', '=', teamId).executeTakeFirst();
  if (!team) return joinRefusals.noTeam;
  if (team.owner_id === userId) return joinRefusals.owner;
  const member = await trx.selectFrom('team_members').select('user_id').where('team_id', '=', teamId).where('user_id', '=', userId).executeTakeFirst();
  if (member) return joinRefusals.already;
  const { n } = await trx.selectFrom('team_members').select((eb) => eb.fn.countAll().as('n')).where('team_id', '=', teamId).executeTakeFirstOrThrow();
  return Number(n) >= team.upper ? joinRefusals.full : null;
}

export async function joinTeam(db: Db, teamId: number, userId: number, now: Date): Promise<JoinOutcome> {
  return inTransaction(db, async (trx): Promise<JoinOutcome> => {
    const refusal = await refusalToJoin(trx, teamId, userId);
    if (refusal) return { joined: false, message: refusal };
    await trx.insertInto('team_members').values({ team_id: teamId, user_id: userId, joined: now.toISOString() }).execute();
    return { joined: true };
  });
}

export async function teamExists(db: Db, teamId: number): Promise<boolean> {
  return (await db.selectFrom('teams').select('id').where('id', '=', teamId).executeTakeFirst()) !== undefined;
}

/** Likes a team: it becomes one of the user's collections. Liking twice keeps one. */
export async function likeTeam(db: Db, teamId: number, userId: number, now: Date): Promise<void> {
  await db.insertInto('collections').values({ user_id: userId, kind: 'team', target_id: teamId, created: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
    .execute();
}

export async function unlikeTeam(db: Db, teamId: number, userId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('kind', '=', 'team').where('target_id', '=', teamId).execute();
}
