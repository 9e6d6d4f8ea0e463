// Activities: the list with its filters, the detail, likes, joining, members, comments,
// friend requests, a user's activities, and the public page a shared link opens.

import { endpoints, otherPaths } from '../../src/wire/endpoints';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';
import { field, type RouteModule } from '../router';
import { completeAddress, filterCode, parseId } from '../fields';
import { pictureField } from '../uploads';
import { listVersion, VersionedReplies } from '../replyCache';
import {
  activitiesJoinedBy,
  activitiesOrganisedBy,
  activityById,
  activityComments,
  activityDetail,
  activityMembers,
  activityOwner,
  activityTypes,
  listActivities,
  phoneOnFile,
} from '../activity/activities';
import { joinActivity, joinMessages } from '../activity/joining';
import { likeActivity, unlikeActivity } from '../activity/likes';
import { addComment, commentMessages } from '../activity/comments';
import { addFriend, areFriends, friendMessages } from '../friends/friendships';
import { activitySharePage, missingActivityPage } from '../activity/sharePage';

/**
 * Connects the activity doors to the functions that do the work: handlers turn text fields into
 * ids or filter codes, call the activity or friends code and shape its result into the reply.
 * Where a door acts for a user, the caller comes from `user.id`, proven by the session; the user
 * field listed beside the endpoint is only checked against it by the router, not read here. Ids
 * that cannot be parsed are answered before any query is made with them. The list cache and the
 * lookup helper are created once, at mounting, and serve every request after that.
 */
const noActivity = { message: joinMessages.noActivity };

export const activityRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
  const listReplies = new VersionedReplies();
  // Gives undefined both for text that is no id and for an id without an activity, so callers need
  // a single test for either case.
  const activityOf = async (text: string) => {
    const id = parseId(text);
    return id === null ? undefined : activityById(db, id);
  };

  route(endpoints.list_activity, async ({ fields }) => {
    const filter = {
      type: filterCode(field(fields, 'type'), false),
      county: filterCode(field(fields, 'county'), true),
      cost: filterCode(field(fields, 'cost'), true),
    };
    // A code that is not a number matches no activity.
    const unreadable = Object.values(filter).some((v) => Number.isNaN(v));
    // The key joins the codes in a fixed order, so 2, 1 and 3 give `2|1|3`, and a NaN stays apart
    // as the text `NaN`. The version is read before the callback can query the rows, so a list is
    // never labelled with a version newer than its data. The router sends a text result as it
    // stands, without serialising it again.
    return listReplies.text(Object.values(filter).join('|'), await listVersion(db, 'activities'), async () => ({
      activityList: unreadable ? [] : await listActivities(ctx, filter),
      activityType: activityTypes(ctx),
    }));
  });

  route.forUser(endpoints.getActivityInf, ['userID'], async ({ fields, user }) => {
    const id = parseId(field(fields, 'actID'));
    // The `??` covers both an unreadable id and a detail lookup that finds nothing.
    return (id === null ? undefined : await activityDetail(ctx, id, user.id)) ?? noActivity;
  });

  route.forUser(endpoints.activity_saveZan, ['userID'], async ({ fields, user }) => {
    // The row is looked up before the like is written, so an unknown activity gets the message and
    // no write is attempted.
    const row = await activityOf(field(fields, 'actID'));
    if (!row) return noActivity;
    await likeActivity(db, user.id, row.id, ctx.now().toISOString());
    return { message: 'success' };
  });

  route.forUser(endpoints.activity_cancelZan, ['userID'], async ({ fields, user }) => {
    const row = await activityOf(field(fields, 'actID'));
    if (!row) return noActivity;
    await unlikeActivity(db, user.id, row.id);
    return { message: 'success' };
  });

  // The number on file is personal: only its owner is told it.
  route.forUser(endpoints.checkUserJoin, ['userID'], async ({ user }) => ({ result: { userPhone: await phoneOnFile(db, user.id) } }));

  route.forUser(
    endpoints.saveLogin,
    ['userID'],
    async ({ fields, user }) => {
      const id = parseId(field(fields, 'actID'));
      if (id === null) return noActivity;
      // Only a `type` of 1, after trimming, makes a form request; a missing or different value
      // falls to the quick kind, which ignores any name, phone or code sent along.
      const request =
        field(fields, 'type').trim() === '1'
          ? { kind: 'form' as const, name: field(fields, 'joinName'), phone: field(fields, 'joinPhone'), code: field(fields, 'smscode') }
          : { kind: 'quick' as const };
      // The text from `joinActivity` is the reply whether or not the user got in.
      return { message: await joinActivity(ctx, user.id, id, request) };
    },
    { limits: { joinName: 40, joinPhone: 40, smscode: 20 } },
  );

  route.forUser(endpoints.getActivityMember, ['uid'], async ({ fields, user }) => {
    const row = await activityOf(field(fields, 'actID'));
    // An unknown activity gives two empty lists rather than a message. The promise is returned
    // without `await` here, but the router awaits the handler, so a Refusal thrown inside still
    // becomes a message.
    return row ? activityMembers(ctx, row, user.id) : { actMemberList: [], actOwnerList: [] };
  });

  // Every comment, the newest first: the comments screen shows them all on its one page.
  route(endpoints.getActivityMessage, async ({ fields }) => {
    const row = await activityOf(field(fields, 'actID'));
    return { messageList: row ? await activityComments(ctx, row.id, null) : [] };
  });

  route.forUser(
    endpoints.save_activity_message,
    ['userID'],
    async ({ fields, files, user }) => {
      const id = parseId(field(fields, 'actID'));
      if (id === null) return { message: commentMessages.noActivity };
      // The `await` matters: the router deletes uploaded files still waiting once the handler
      // settles, so the picture must have been dealt with by then.
      return { message: await addComment(ctx, user.id, id, field(fields, 'message'), pictureField(files)) };
    },
    { limits: { message: TEXT_MAX_LENGTH * 4 } },
  );

  // The names swap roles here: `ownerID` is the caller, checked by the router, and `userID` is the
  // person to befriend.
  route.forUser(endpoints.save_add_friend, ['ownerID'], async ({ fields, user }) => {
    const friendId = parseId(field(fields, 'userID'));
    if (friendId === null) return { message: friendMessages.noUser };
    return { message: await addFriend(db, user.id, friendId, ctx.now().toISOString()) };
  });

  route.forUser(endpoints.myActivityOwner, ['userID'], async ({ fields, user }) => {
    const ownerId = parseId(field(fields, 'ownerID'));
    const owner = ownerId === null ? undefined : await activityOwner(db, ownerId);
    // An unknown owner gets a blank profile and an empty list, in the same shape as a real reply.
    // Testing `ownerId` again also narrows its type for the calls below.
    if (ownerId === null || !owner) return { myInfo: { userImage: '', userName: '', isFriend: 0 }, myOwnerActivity: [] };
    return {
      myInfo: { userImage: completeAddress(ctx, owner.avatar), userName: owner.name, isFriend: (await areFriends(db, user.id, ownerId)) ? 1 : 0 },
      myOwnerActivity: await activitiesOrganisedBy(ctx, ownerId),
    };
  });

  route(endpoints.myActivityJoin, async ({ fields }) => {
    const ownerId = parseId(field(fields, 'ownerID'));
    // The joined activities travel under `myOwnerActivity`, the same key the organised ones use.
    return { myOwnerActivity: ownerId === null ? [] : await activitiesJoinedBy(ctx, ownerId) };
  });

  // The public page a shared activity link opens: plain HTML, every stored text escaped.
  route.page(
    otherPaths.activityShare,
    async ({ fields }) => {
      const row = await activityOf(field(fields, 'actID'));
      return row ? { html: activitySharePage(ctx, row) } : { html: missingActivityPage(), status: 404 };
    },
    { limits: { actID: 20 } },
  );
};
