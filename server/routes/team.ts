// Teams: the list with its filters, the detail with likes, joining, messages and members,
// a user's teams, and the public page of a shared team link.

import { endpoints, otherPaths } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { filterCode, parseId } from '../fields';
import { pictureField } from '../uploads';
import { listVersion, VersionedReplies } from '../replyCache';
import { teamById, teamInfo, teamList, teamMembers, teamsFoundedBy, teamsJoinedCards, teamTypes } from '../team/teams';
import { joinTeam, likeTeam, teamExists, unlikeTeam, joinRefusals } from '../team/membership';
import { addTeamMessage, teamMessageList } from '../team/messages';
import { missingTeamPage, teamSharePage } from '../team/sharePage';

/**
 * Connects the team doors to the team code and turns its differing results (a row, null, an
 * outcome object or a refusal text) into replies. Handlers parse the id first and answer with one
 * of these shared constants when it names nothing; they hold no state of their own beyond the list
 * cache, which is made once at mounting. Where a write needs the acting user, it takes `user.id`
 * from the session, not a field.
 */
const SUCCESS = { message: 'success' } as const;
const NO_USER = { message: '用户不存在' } as const;
const NO_TEAM = { message: joinRefusals.noTeam } as const;

export const teamRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
  const listReplies = new VersionedReplies();

  /** The team a request names in `name` (`teamID` unless given), or undefined. */
  const namedTeam = async (fields: Parameters<typeof field>[0], name = 'teamID') => {
    // An unreadable id and an unknown team both end as undefined, so callers test once.
    const id = parseId(field(fields, name));
    return id === null ? undefined : teamById(db, id);
  };

  route(endpoints.list_team, async ({ fields }) => {
    const filter = {
      type: filterCode(field(fields, 'type'), false),
      county: filterCode(field(fields, 'county'), true),
      time: filterCode(field(fields, 'time'), true),
    };
    // A code that is not a number matches no team.
    const unreadable = Object.values(filter).some(Number.isNaN);
    // All three codes must be part of the key, or lists with different filters would share a
    // reply.
    return listReplies.text(Object.values(filter).join('|'), await listVersion(db, 'teams'), async () => ({
      teamList: unreadable ? [] : await teamList(ctx, filter),
      teamType: teamTypes(ctx),
    }));
  });

  route.forUser(endpoints.getTeamInfo, ['userID'], async ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    return (id === null ? undefined : await teamInfo(ctx, id, user.id)) ?? NO_TEAM;
  });

  route(endpoints.getTeamMessageInfo, async ({ fields }) => {
    const team = await namedTeam(fields);
    // A missing team is answered with a message, while a team without messages still gets its
    // list.
    return team ? { teamMessageInfo: await teamMessageList(ctx, team.id) } : NO_TEAM;
  });

  route.forUser(endpoints.getTeamMember, ['userID'], async ({ fields, user }) => {
    const team = await namedTeam(fields);
    return team ? teamMembers(ctx, team, user.id) : NO_TEAM;
  });

  route.forUser(endpoints.team_saveZan, ['userID'], async ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    // The null test comes first, so the existence query runs only with a parsed id.
    if (id === null || !(await teamExists(db, id))) return NO_TEAM;
    // The team comes before the user here, the reverse of `likeActivity`; both are ids, so a swap
    // is easy to miss. The time goes in as `ctx.now()` gives it, not as ISO text.
    await likeTeam(db, id, user.id, ctx.now());
    return SUCCESS;
  });

  route.forUser(endpoints.team_cancelZan, ['userID'], async ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null) return NO_TEAM;
    // No existence check precedes this, so an id without a team also answers success unless the
    // call throws.
    await unlikeTeam(db, id, user.id);
    return SUCCESS;
  });

  route.forUser(endpoints.join_team, ['userID'], async ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null) return NO_TEAM;
    // Whether the team can be joined is left to `joinTeam`; its message is passed on only when
    // `joined` is false.
    const outcome = await joinTeam(db, id, user.id, ctx.now());
    return outcome.joined ? SUCCESS : { message: outcome.message };
  });

  route.forUser(endpoints.save_team_message, ['userID'], async ({ fields, files, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null) return NO_TEAM;
    // Null means the message was accepted and a text is the reason it was not, unlike
    // `addComment`, whose text is the reply either way.
    const refusal = await addTeamMessage(ctx, { teamId: id, userId: user.id, text: field(fields, 'message'), picture: pictureField(files) });
    return refusal === null ? SUCCESS : { message: refusal };
  });

  /** The head of a user's teams: the viewed user and whether the caller is their friend. */
  route.forUser(endpoints.myTeamOwner, ['userID'], async ({ fields, user }) => {
    const ownerId = parseId(field(fields, 'ownerID'));
    // The caller's id goes before the viewed user's; swapping them would show the wrong person's
    // teams.
    return (ownerId === null ? null : await teamsFoundedBy(ctx, user.id, ownerId)) ?? NO_USER;
  });

  route.forUser(endpoints.myTeamJoin, ['userID'], async ({ fields }) => {
    const ownerId = parseId(field(fields, 'ownerID'));
    const joined = ownerId === null ? null : await teamsJoinedCards(ctx, ownerId);
    // An empty array is truthy, so a user with no joined teams gets `joinTeamList: []`; only a
    // null result means the user was not found.
    return joined ? { joinTeamList: joined } : NO_USER;
  });

  route.page(
    otherPaths.teamShare,
    async ({ fields }) => {
      // The shared link carries the team's id as `actID`, hence the name given in place of the
      // default `teamID`.
      const team = await namedTeam(fields, 'actID');
      return team ? { html: teamSharePage(ctx, team) } : { html: missingTeamPage(), status: 404 };
    },
    { limits: { actID: 20 } },
  );
};
