// @vitest-environment node
// Several server instances on one database and one files folder answer alike: whichever
// instance a request reaches, it meets what the others counted and wrote.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, rootDir, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { DEMO_PASSWORD, DEMO_USERS } from './seed';
import { callerAs, callerWithCookie, pictureFile } from './test/client';
import { signOutEndpoint } from './routes/user';
import { sharedStore, type SharedStore } from './test/instances';
import { bookingCodeText, PICTURE_OPTIONS } from './venue/codes';
import { messages, signInWaitMessage, SIGN_IN_PER_ACCOUNT, SIGN_IN_PER_ADDRESS } from './user/accounts';

/**
 * Four servers run on one shared store and one clock that the tests move by hand, and each test
 * sends related requests to different servers to see that they act on common state. The sign-in,
 * file and session tests share these servers, so their order and the accounts they use matter. The
 * test of simultaneous starts spoils its stored pictures on purpose and therefore makes a store of
 * its own.
 */
let clock = new Date('2025-06-11T08:00:00Z');
/**
 * The servers get this function, not a date, so replacing `clock` moves the time of all of them at
 * once.
 */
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
// The servers close before the store they use is dropped. The `?.` keeps a failed sharedStore()
// from adding a second error here.
afterAll(async () => {
  for (const server of servers) await server.app.close();
  await store?.drop();
});

/** The instance the balancer hands the i-th request to. */
const instance = (i: number): Server => servers[i % servers.length];

/**
 * Ordered by id, so an index here need not name the same person as that index in DEMO_USERS.
 */
let demoIds: number[] = [];
/** The ids of the demo accounts, read once the servers are up. */
const DEMO_USERS_IDS = (): number[] => demoIds;
// Needs servers[0], so it has to stay after the hook that builds the servers.
beforeAll(async () => {
  demoIds = (await servers[0].db.selectFrom('users').select('id').where('phone', 'in', DEMO_USERS.map((u) => u.phone)).orderBy('id').execute()).map((r) => r.id);
});

describe('sign-in failures spread over four instances', () => {
  let fresh = 0;
  // Gives an eleven-digit number not used before in this run: the first is 13900000001.
  const freshPhone = () => `1390000${String(++fresh).padStart(4, '0')}`;
  // `i` picks the instance by remainder, so with four servers try 5 reaches servers[1]. The remote
  // address is given each time because failures are counted by address as well as by account.
  const signIn = (i: number, phone: string, password: string, remoteAddress: string) =>
    callerAs(instance(i), null).post(endpoints.check_login, { username: phone, password }, { remoteAddress });

  it('make the account wait as on one instance, on whichever instance it tries next', async () => {
    // Each sign-in test begins two hours after the last and fails from an address of its own,
    // which keeps its counts apart from those of the others.
    later(2 * 60 * 60_000);
    const phone = DEMO_USERS[1].phone;
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures; i++) {
      expect(await signIn(i, phone, 'wrong1234', '10.1.0.1')).toEqual({ message: messages.loginFailed });
    }
    // The password is right here and is still refused, on all four. The clock stands still, so
    // each must name the same 30 seconds; a refused try that lengthened the wait would show as a
    // different message.
    for (let i = 0; i < servers.length; i++) expect(await signIn(i, phone, DEMO_PASSWORD, '10.1.0.1')).toEqual({ message: signInWaitMessage(30_000) });
  });

  it('make the address wait after twenty, whatever the accounts, while other addresses sign in', async () => {
    later(2 * 60 * 60_000);
    // A new phone for each failure leaves every account with a single one, so only the address can
    // reach its limit.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeFailures; i++) {
      expect(await signIn(i, freshPhone(), 'wrong1234', '10.1.0.2')).toEqual({ message: messages.loginFailed });
    }
    for (let i = 0; i < servers.length; i++) {
      expect(await signIn(i, DEMO_USERS[2].phone, DEMO_PASSWORD, '10.1.0.2')).toEqual({ message: signInWaitMessage(30_000) });
    }
    // The same account and password that were just refused pass from another address, which shows
    // that the wait belonged to the address and not to the account.
    expect(await signIn(0, DEMO_USERS[2].phone, DEMO_PASSWORD, '10.1.0.3')).toMatchObject({ message: 'success' });
  });

  it('sent all at once are counted before their passwords are checked', async () => {
    later(2 * 60 * 60_000);
    const phone = DEMO_USERS[3].phone;
    // Twenty tries at once put five on each instance. If a failure were counted only after its
    // password check, several tries could read the same old count and more than the free number
    // would be checked.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(i, phone, 'wrong1234', '10.1.0.4')));
    const checked = replies.filter((r) => r.message === messages.loginFailed);
    expect(checked).toHaveLength(SIGN_IN_PER_ACCOUNT.freeFailures);
    // Everything not checked must be a wait message, so no try may end in an error or a third kind
    // of answer.
    expect(replies.filter((r) => r.message === signInWaitMessage(30_000))).toHaveLength(20 - checked.length);
  });

  it('are taken back by a success on another instance', async () => {
    later(2 * 60 * 60_000);
    const phone = DEMO_USERS[4].phone;
    // Stops one short of the limit, so the success that follows is still allowed.
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures - 1; i++) await signIn(i, phone, 'wrong1234', '10.1.0.5');
    expect(await signIn(3, phone, DEMO_PASSWORD, '10.1.0.5')).toMatchObject({ message: 'success' });
    // The second round shows that the success cleared the count. With a limit of five, say, 4 + 4
    // failures would make eight and the last sign-in would be told to wait.
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeFailures - 1; i++) await signIn(i, phone, 'wrong1234', '10.1.0.5');
    expect(await signIn(2, phone, DEMO_PASSWORD, '10.1.0.5')).toMatchObject({ message: 'success' });
  });
});

describe('files shared by the instances', () => {
  const avatar = readFileSync(join(rootDir, 'server', 'public', 'resources', 'images', 'user.png'));
  const userId = async (phone: string): Promise<number> =>
    (await servers[0].db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

  it('a picture uploaded through one instance is served by another', async () => {
    const id = await userId(DEMO_USERS[0].phone);
    const form = { userID: String(id), loginName: '张伟', gender: '1', idCard: '210102199001011234', name: '张伟', birthDay: '1990-01-01' };
    expect(await callerAs(servers[0], id).post(endpoints.save_userSetting, { ...form, poster: pictureFile('face.png', avatar) })).toEqual({ message: 'success' });
    const { avatar: path } = await servers[1].db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored name is 24 hex digits and keeps nothing of the uploaded name, face.png.
    expect(path).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    const served = await servers[1].app.inject({ method: 'GET', url: `/${path}` });
    expect({ status: served.statusCode, type: served.headers['content-type'] }).toEqual({ status: 200, type: 'image/png' });
    expect(served.rawPayload.equals(avatar)).toBe(true);
  });

  // The second path decodes to ../qrcode_img/x.png, a step out of uploads into the folder beside
  // it. Its slashes are encoded because a plain `../` would be folded away when the URL is parsed.
  it.each([['uploads/missing.png'], ['uploads/..%2Fqrcode_img%2Fx.png'], ['uploads/.hidden.png']])('answers %s with 404', async (path) => {
    expect((await servers[1].app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(404);
  });

  it('a booking code drawn by one instance is found by another, which does not draw it again', async () => {
    const order = await servers[0].db.selectFrom('venue_orders').select(['ordernum', 'user_id']).orderBy('id').executeTakeFirstOrThrow();
    const picture = join(store.filesDir, 'qrcode_img', `${order.ordernum}.png`);
    // Without `force` this throws when the picture is absent, so it also proves that the code had
    // been drawn before. The next request then has to draw it anew.
    rmSync(picture);
    const ask = async (server: Server) => {
      const booker = callerAs(server, order.user_id);
      // The cookie is read directly below, so the sign-in must have finished first.
      await booker.signedIn;
      return server.app.inject({ method: 'GET', url: `/qrcode_img/${order.ordernum}.png`, headers: { cookie: booker.cookie } });
    };
    const drawn = await ask(servers[0]);
    expect(drawn.statusCode).toBe(200);
    const written = statSync(picture);
    const found = await ask(servers[1]);
    expect(found.statusCode).toBe(200);
    expect(found.rawPayload.equals(drawn.rawPayload)).toBe(true);
    // Equal bytes would not reveal a second drawing, since the same code gives the same picture. A
    // file replaced by a new one would normally have another inode.
    expect(statSync(picture).ino).toBe(written.ino);
  });
});

describe('instances starting at once', () => {
  it('each draw the missing booking codes whole, and leave the writes of others on their way', async () => {
    const shared = await sharedStore();
    const started: Server[] = [];
    const errors = vi.spyOn(console, 'error');
    try {
      const first = await buildServer({ ...shared.options, now });
      const orders = await first.db.selectFrom('venue_orders as o').innerJoin('venue_publications as v', 'v.id', 'o.publication_id')
        .select(['o.ordernum', 'o.user_id', 'v.publisher_id']).orderBy('o.id').execute();
      expect(orders.length).toBeGreaterThanOrEqual(2);
      // Version 0 in every row and the emptied folder below leave the next two servers with all
      // the codes to draw.
      await first.db.updateTable('venue_orders').set({ code_version: 0 }).execute();
      await first.app.close();
      const codes = join(shared.filesDir, 'qrcode_img');
      for (const name of readdirSync(codes)) rmSync(join(codes, name));
      // Another instance's write of a picture, on its way.
      const onItsWay = join(codes, `${orders[0].ordernum}.png.0123456789abcdef.part`);
      // Stands for a write that another instance has not finished. A start that swept up every
      // .part file would destroy it.
      writeFileSync(onItsWay, 'half');

      started.push(...(await Promise.all([1, 2].map(() => buildServer({ ...shared.options, now })))));
      for (const o of orders) {
        // The expected picture is drawn here from the same text and options and compared byte for
        // byte, so a file cut short or mixed from two writers fails.
        const drawn = await QRCode.toBuffer(bookingCodeText({ customerId: o.user_id, sellerId: o.publisher_id, ordernum: o.ordernum }), PICTURE_OPTIONS);
        expect(readFileSync(join(codes, `${o.ordernum}.png`)).equals(drawn)).toBe(true);
      }
      // Checks two things at once: the starting servers left no partial files of their own, and
      // the foreign one is still there.
      expect(readdirSync(codes).filter((n) => n.endsWith('.part'))).toEqual([basename(onItsWay)]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed check neither leaves console.error spied on nor keeps the
      // extra store.
      errors.mockRestore();
      for (const server of started) await server.app.close();
      await shared.drop();
    }
  });
});

describe('a session ended on one instance', () => {
  it('is refused by every other instance, which had it in hand', async () => {
    const caller = callerAs(instance(0), DEMO_USERS_IDS()[0]);
    // Sends the one cookie to any instance, so all of them are asked about the same session.
    const asked = (i: number) => callerWithCookie(instance(i), caller.cookie).post(endpoints.check_uid_legal, { uid: String(DEMO_USERS_IDS()[0]) });
    await caller.signedIn;
    // Each instance has looked the session up once (and may keep it).
    for (let i = 0; i < servers.length; i++) expect(await asked(i)).toEqual({ userRow: 1 });
    // Signs out on instance 1 although the session was opened on instance 0.
    expect((await callerWithCookie(instance(1), caller.cookie).send(signOutEndpoint, {})).json).toEqual({ message: 'success' });
    // Polls because the other instances may learn of the sign-out a little after it was answered;
    // a single question could still meet the session they kept.
    for (let i = 0; i < servers.length; i++) await expect.poll(() => asked(i)).toEqual({ userRow: 0 });
  });
});
