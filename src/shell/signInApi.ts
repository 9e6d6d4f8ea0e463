// The sign-in calls of `login` and sign-out, with their replies turned into typed outcomes.

import { call, type Reply } from './api';
import { endpoints, otherPaths, type Endpoint } from '../wire/endpoints';
import { member, replyMessage, text } from '../wire/read';
import type { WechatProfile } from './bridge/types';

const SIGN_OUT: Endpoint = { path: otherPaths.signOut, body: 'urlencoded' };

/** A signed-in user, a refusal to show, or nothing to do (no reply, or one without a user). */
export type SignInOutcome =
  | { kind: 'signedIn'; uid: string; username: string }
  | { kind: 'refused'; message: string }
  | { kind: 'none' };

const NONE: SignInOutcome = { kind: 'none' };

/** A sign-in or registration reply: "success" with its user, or the message to show. */
export function readSignInReply(reply: Reply | undefined): SignInOutcome {
  if (reply === undefined) return NONE;
  const message = replyMessage(reply);
  if (message === 'success') {
    const uid = text(member(reply, 'uid'));
    return uid ? { kind: 'signedIn', uid, username: text(member(reply, 'username')) } : NONE;
  }
  return message ? { kind: 'refused', message } : NONE;
}

export async function signInWithPassword(username: string, password: string): Promise<SignInOutcome> {
  return readSignInReply(await call(endpoints.check_login, { username, password }));
}

export async function registerAccount(username: string, password: string, smscode: string): Promise<SignInOutcome> {
  return readSignInReply(await call(endpoints.save_register, { username, password, smscode }));
}

/** WeChat sign-in: the reply carries no message, only the user (or nothing). */
export async function signInWithWechatProfile(profile: WechatProfile): Promise<SignInOutcome> {
  const reply = await call(endpoints.save_user_weixin, {
    openid: profile.openid,
    nickname: profile.nickname,
    sex: profile.sex,
    city: profile.city,
    headimgurl: profile.headimgurl,
  });
  const uid = text(member(reply, 'uid'));
  return uid ? { kind: 'signedIn', uid, username: text(member(reply, 'username')) } : NONE;
}

/**
 * Ends the server's session of this client: the reference server's own sign-out. A server
 * without it answers with an error, which changes nothing; without a network the session
 * ends at its expiry.
 */
export async function endServerSession(): Promise<void> {
  await call(SIGN_OUT);
}
