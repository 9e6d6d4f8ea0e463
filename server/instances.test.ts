// @vitest-environment node
// Several server instances on one database and one files folder answer alike: whichever
// instance a request reaches, it meets what the others counted and wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { DEMO_PASSWORD, DEMO_USERS } from './seed';
import { callerAs } from './test/client';
import { sharedStore, type SharedStore } from './test/instances';
import { messages, signInWaitMessage, SIGN_IN_PER_ACCOUNT, SIGN_IN_PER_ADDRESS } from './user/accounts';

let clock = new Date('2025-06-11T08:00:00Z');
const now = () => clock;
const later = (ms: number): void => {
  clock = new Date(clock.getTime() + ms);
};

let store: SharedStore;
let servers: Server[] = [];
beforeAll(async () => {
  store = await sharedStore();
  // The first makes the schema and the demo data, the others start together on them.
  servers = [await buildServer({ ...store.options, now })];
  servers.push(...(await Promise.all([1, 2, 3].map(() => buildServer({ ...store.options, now })))));
});
afterAll(async () => {
  for (const server of servers) await server.app.close();
  await store?.drop();
});

/** The instance the balancer hands the i-th request to. */
const instance = (i: number): Server => servers[i % servers.length];

describe('sign-in failures spread over four instances', () => {
  let fresh = 0;
  const freshPhone = () => `1390000${String(++fresh).padStart(4, '0')}`;
  const signIn = (i: number, phone: string, password: string, remoteAddress: string) =>
    callerAs(instance(i), null).post(endpoints.check_login, { username: phone, password }, { remoteAddress });

  it('make the account wait as on one instance, on whichever instance it tries next', async () => {
    later(2 * 60 * 60_000);
    const phone = DEMO_USERS[1].phone;
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures; i++) {
      expect(await signIn(i, phone, 'wrong1234', '10.1.0.1')).toEqual({ message: messages.loginFailed });
    }
    for (let i = 0; i < servers.length; i++) expect(await signIn(i, phone, DEMO_PASSWORD, '10.1.0.1')).toEqual({ message: signInWaitMessage(30_000) });
  });

  it('make the address wait after twenty, whatever the accounts, while other addresses sign in', async () => {
    later(2 * 60 * 60_000);
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeFailures; i++) {
      expect(await signIn(i, freshPhone(), 'wrong1234', '10.1.0.2')).toEqual({ message: messages.loginFailed });
    }
    for (let i = 0; i < servers.length; i++) {
      expect(await signIn(i, DEMO_USERS[2].phone, DEMO_PASSWORD, '10.1.0.2')).toEqual({ message: signInWaitMessage(30_000) });
    }
    expect(await signIn(0, DEMO_USERS[2].phone, DEMO_PASSWORD, '10.1.0.3')).toMatchObject({ message: 'success' });
  });

  it('sent all at once are counted before their passwords are checked', async () => {
    later(2 * 60 * 60_000);
    const phone = DEMO_USERS[3].phone;
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(i, phone, 'wrong1234', '10.1.0.4')));
    const checked = replies.filter((r) => r.message === messages.loginFailed);
    expect(checked).toHaveLength(SIGN_IN_PER_ACCOUNT.freeFailures);
    expect(replies.filter((r) => r.message === signInWaitMessage(30_000))).toHaveLength(20 - checked.length);
  });

  it('are taken back by a success on another instance', async () => {
    later(2 * 60 * 60_000);
    const phone = DEMO_USERS[4].phone;
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures - 1; i++) await signIn(i, phone, 'wrong1234', '10.1.0.5');
    expect(await signIn(3, phone, DEMO_PASSWORD, '10.1.0.5')).toMatchObject({ message: 'success' });
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures - 1; i++) await signIn(i, phone, 'wrong1234', '10.1.0.5');
    expect(await signIn(2, phone, DEMO_PASSWORD, '10.1.0.5')).toMatchObject({ message: 'success' });
  });
});
