// Teams: the list with its filters, the detail with likes, joining, messages and members,
// a user's teams, and the public page of a shared team link.

import { endpoints, otherPaths } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { completeAddress, filterCode, parseId } from '../fields';
import { areFriends } from '../activity/friendships';
import { pictureField } from '../uploads';
import { listVersion, VersionedReplies } from '../replyCache';
import { teamInfo, teamList, teamMembers, teamQueries, teamTypes, userTeamCard, type FriendCheck } from '../team/teams';
import { joinTeam, likeTeam, teamExists, unlikeTeam, joinRefusals } from '../team/membership';
import { addTeamMessage, teamMessageList } from '../team/messages';
import { missingTeamPage, teamSharePage } from '../team/sharePage';

const SUCCESS = { message: 'success' } as const;
const NO_USER = { message: '用户不存在' } as const;
const NO_TEAM = { message: joinRefusals.noTeam } as const;

export const teamRoutes: RouteModule = (route, ctx) => {
  const { sqlite: db } = ctx;
  const q = teamQueries(db);
  const listReplies = new VersionedReplies();
  const isFriend: FriendCheck = (userId, otherId) => areFriends(db, userId, otherId);

  /** The team a request names in `teamID`, or undefined. */
  const namedTeam = (fields: Parameters<typeof field>[0]) => {
    const id = parseId(field(fields, 'teamID'));
    return id === null ? undefined : q.byId.get(id);
  };

  route(endpoints.list_team, ({ fields }) => {
    const filter = {
      type: filterCode(field(fields, 'type'), false),
      county: filterCode(field(fields, 'county'), true),
      time: filterCode(field(fields, 'time'), true),
    };
    // A code that is not a number matches no team.
    const unreadable = Object.values(filter).some(Number.isNaN);
    return listReplies.text(Object.values(filter).join('|'), listVersion(db, 'teams'), () => ({
      teamList: unreadable ? [] : teamList(ctx, filter),
      teamType: teamTypes(ctx),
    }));
  });

  route.forUser(endpoints.getTeamInfo, ['userID'], ({ fields, user }) => {
    const team = namedTeam(fields);
    return team ? teamInfo(ctx, team, user.id) : NO_TEAM;
  });

  route(endpoints.getTeamMessageInfo, ({ fields }) => {
    const team = namedTeam(fields);
    return team ? { teamMessageInfo: teamMessageList(ctx, team.id) } : NO_TEAM;
  });

  route.forUser(endpoints.getTeamMember, ['userID'], ({ fields, user }) => {
    const team = namedTeam(fields);
    return team ? teamMembers(ctx, team, user.id, isFriend) : NO_TEAM;
  });

  route.forUser(endpoints.team_saveZan, ['userID'], ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null || !teamExists(db, id)) return NO_TEAM;
    likeTeam(db, id, user.id, ctx.now());
    return SUCCESS;
  });

  route.forUser(endpoints.team_cancelZan, ['userID'], ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null) return NO_TEAM;
    unlikeTeam(db, id, user.id);
    return SUCCESS;
  });

  route.forUser(endpoints.join_team, ['userID'], ({ fields, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null) return NO_TEAM;
    const outcome = joinTeam(db, id, user.id, ctx.now());
    return outcome.joined ? SUCCESS : { message: outcome.message };
  });

  route.forUser(endpoints.save_team_message, ['userID'], ({ fields, files, user }) => {
    const id = parseId(field(fields, 'teamID'));
    if (id === null) return NO_TEAM;
    const refusal = addTeamMessage(ctx, { teamId: id, userId: user.id, text: field(fields, 'message'), picture: pictureField(files) });
    return refusal === null ? SUCCESS : { message: refusal };
  });

  /** The head of a user's teams: the viewed user and whether the caller is their friend. */
  route.forUser(endpoints.myTeamOwner, ['userID'], ({ fields, user }) => {
    const ownerId = parseId(field(fields, 'ownerID'));
    const owner = ownerId === null ? undefined : q.user.get(ownerId);
    if (!owner) return NO_USER;
    return {
      myInfo: {
        userImage: completeAddress(ctx, owner.avatar),
        userName: owner.name,
        isFriend: owner.id !== user.id && isFriend(user.id, owner.id) ? 1 : 0,
      },
      ownerTeamList: q.ownedBy.all(owner.id).map((row) => userTeamCard(ctx, row)),
    };
  });

  route.forUser(endpoints.myTeamJoin, ['userID'], ({ fields }) => {
    const ownerId = parseId(field(fields, 'ownerID'));
    if (ownerId === null || !q.user.get(ownerId)) return NO_USER;
    return { joinTeamList: q.joinedBy.all(ownerId).map((row) => userTeamCard(ctx, row)) };
  });

  route.page(
    otherPaths.teamShare,
    ({ fields }) => {
      const id = parseId(field(fields, 'actID'));
      const team = id === null ? undefined : q.byId.get(id);
      return team ? { html: teamSharePage(ctx, team) } : { html: missingTeamPage(), status: 404 };
    },
    { limits: { actID: 20 } },
  );
};
