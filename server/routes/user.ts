// Users on the wire: the start-up check, sign-in, registration with an SMS code, WeChat
// sign-in, sign-out, the SMS sender (a development stand-in), the home counts, the
// location report and the user panel's profile. The rules live in server/user/.

import { endpoints, otherPaths, type Endpoint } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { parseId, parseNumber, phoneKey } from '../fields';
import { endSession, sessionUser, startSession } from '../session';
import { sendSmsCode } from '../user/sms';
import { homeCounts } from '../user/home';
import { messages, profileFor, registerByPhone, saveLocation, signIn, userCount, weixinAccount } from '../user/accounts';

/** The server's own sign-out: ends the session of the request. */
export const signOutEndpoint: Endpoint = { path: otherPaths.signOut, body: 'urlencoded' };

/** The address of the caller, the key of per-address limits. */
const callerAddress = (raw: { ip: string }): string => raw.ip || 'unknown';

/**
 * Every account function here answers with either an object holding `user` or a refusal. A refusal
 * goes to the client as it is, and only a `user` starts a session. Routes made with route.forUser
 * receive the user as an argument and act on its id rather than on the one in the form.
 */
export const userRoutes: RouteModule = (route, ctx) => {
  // Asked at start with the stored record: the id counts only with a live session of its own.
  route(
    endpoints.check_uid_legal,
    async ({ fields, raw }) => {
      const id = parseId(field(fields, 'uid'));
      // The null test comes first, so a malformed id costs no session lookup and userCount gets a
      // real number. A malformed uid and one that belongs to another session get the same 0.
      if (id === null || (await sessionUser(ctx, raw)) !== id) return { userRow: 0 };
      return { userRow: await userCount(ctx.db, id) };
    },
    { limits: { uid: 20 } },
  );

  route(
    endpoints.check_login,
    async ({ fields, raw, reply }) => {
      // A request without an ip is passed on as 'unknown', so all such callers share one key.
      const outcome = await signIn(ctx, field(fields, 'username'), field(fields, 'password'), callerAddress(raw));
      if (!('user' in outcome)) return outcome;
      // Awaited before the answer, so a session that cannot be started fails the request instead
      // of reporting success.
      await startSession(ctx, reply, outcome.user.id);
      // Ids leave as text: user 7 is sent as '7', and check_uid_legal reads it back with parseId.
      return { message: 'success', uid: String(outcome.user.id), username: outcome.user.name };
    },
    { limits: { username: 40, password: 64 }, ownSiteOnly: true },
  );

  route(
    endpoints.save_register,
    async ({ fields, reply }) => {
      // The phone number travels in `username`, as it does for sms_send_message; here it is handed
      // on as typed, while that route reduces it with phoneKey first.
      const outcome = await registerByPhone(ctx, field(fields, 'username'), field(fields, 'password'), field(fields, 'smscode'));
      if (!('user' in outcome)) return outcome;
      // A new account is signed in at once, with no separate call to check_login.
      await startSession(ctx, reply, outcome.user.id);
      return { message: 'success', uid: String(outcome.user.id), username: outcome.user.name };
    },
    { limits: { username: 40, password: 64, smscode: 20 }, ownSiteOnly: true },
  );

  route(
    endpoints.save_user_weixin,
    async ({ fields, raw, reply }) => {
      const profile = {
        openid: field(fields, 'openid'),
        nickname: field(fields, 'nickname'),
        headimgurl: field(fields, 'headimgurl'),
        sex: field(fields, 'sex'),
        city: field(fields, 'city'),
      };
      const outcome = await weixinAccount(ctx, profile, callerAddress(raw));
      // This must stay ahead of the next test: `in` throws a TypeError on null. A null outcome is
      // answered with an empty object, which has neither a uid nor a message.
      if (outcome === null) return {};
      if (!('user' in outcome)) return outcome;
      await startSession(ctx, reply, outcome.user.id);
      // Unlike the two routes above, success carries no `message`; the client can tell it by the
      // uid.
      return { uid: String(outcome.user.id), username: outcome.user.name };
    },
    { limits: { openid: 128, nickname: 100, sex: 8, city: 100, headimgurl: 2048 }, ownSiteOnly: true },
  );

  route(
    signOutEndpoint,
    async ({ raw, reply }) => {
      // The result of endSession is not looked at, so the answer is the same whatever it found,
      // unless it throws.
      await endSession(ctx, raw, reply);
      return { message: 'success' };
    },
    { ownSiteOnly: true },
  );

  route(
    endpoints.sms_send_message,
    async ({ fields, raw }) => {
      const phone = phoneKey(field(fields, 'username'));
      // Refused before sendSmsCode runs, so a number that phoneKey cannot reduce never causes a
      // message.
      if (!phone) return { message: messages.badPhone };
      // sendSmsCode returns the text for the client itself, so there is no branch here for sent or
      // refused.
      return { message: await sendSmsCode(ctx, phone, callerAddress(raw)) };
    },
    { limits: { username: 40 } },
  );

  route.forUser(
    endpoints.index_datas,
    ['uid'],
    async ({ user }) => {
      const counts = await homeCounts(ctx.db, user.id);
      return {
        initData: { activityNums: counts.activities, teamNums: counts.teams, placeNums: counts.places },
        messageNums: counts.unreadMessages,
        collectionNums: counts.collections,
        newsList: counts.news,
      };
    },
    { limits: { uid: 20 } },
  );

  route.forUser(
    endpoints.update_user_location,
    ['uid'],
    ({ fields, user }) =>
      saveLocation(ctx.db, user.id, parseNumber(field(fields, 'lat')), parseNumber(field(fields, 'lng')), field(fields, 'address')),
    { limits: { uid: 20, lat: 32, lng: 32, address: 200 } },
  );

  // Anyone signed in may see a profile; the phone number goes only to its owner.
  route.forUser(
    endpoints.getUserInfo,
    [],
    async ({ fields, user }) => {
      const named = field(fields, 'userID').trim();
      // A blank userID means the caller's own profile. For user 7, '' and '  ' both give 7, '12'
      // gives 12, and text that parseId rejects gives null.
      const id = named === '' ? user.id : parseId(named);
      // A null id skips the lookup and becomes undefined, so a malformed id and an unknown user
      // end in the same noUser message.
      const profile = id === null ? undefined : await profileFor(ctx, user.id, id);
      if (!profile) return { message: messages.noUser };
      // For anyone but the owner the userPhone key is absent, not empty; an owner with no number
      // stored gets '0'.
      return {
        userInfo: {
          userName: profile.name,
          ...('phone' in profile ? { userPhone: profile.phone ?? '0' } : {}),
          userImage: profile.avatar,
        },
        placeExtsis: profile.ownsPlace ? 1 : 0,
      };
    },
    { limits: { userID: 20 } },
  );
};
