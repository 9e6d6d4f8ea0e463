// @vitest-environment node
// The server writes times in the service city's zone whatever the machine's zone: a server
// process on UTC, started the way server/start.ts starts, shows one message at the same
// time in the conversation, the inbox and the group board.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { serviceTimeZone } from './serviceTimeZone';

/**
 * Yields a file: URL rather than a relative path, because the child script lies in a temporary
 * directory from which a relative import would not reach the server's modules.
 */
const here = (file: string): string => pathToFileURL(join(import.meta.dirname, file)).href;

// 2025-06-10 23:48 UTC is 2025-06-11 07:48 in Shanghai.
const CHILD = `
  import { useServiceTimeZone } from ${JSON.stringify(here('serviceTimeZone.ts'))};
  import { buildServer } from ${JSON.stringify(here('app.ts'))};
  import { callerAs } from ${JSON.stringify(here('test/client.ts'))};
  import { endpoints } from ${JSON.stringify(here('../src/wire/endpoints.ts'))};
  import { mkdtempSync, rmSync } from 'node:fs';
  import { tmpdir } from 'node:os';
  import { join } from 'node:path';
  useServiceTimeZone();
  const filesDir = mkdtempSync(join(tmpdir(), 'tannuk-zone-'));
  const server = await buildServer({ dbFile: ':memory:', filesDir, devStandins: false, now: () => new Date('2025-06-10T23:48:00Z') });
  const [zhang, wang] = (await server.db.selectFrom('users').select('id').orderBy('id').limit(2).execute()).map((u) => u.id);
  const [as1, as2] = [callerAs(server, zhang), callerAs(server, wang)];
  await as1.post(endpoints.message_send_message, { receiveid: String(zhang), sendid: String(wang), content: '早', is_flag: 'false' });
  const page = await as2.post(endpoints.message_details, { sendid: String(zhang), receiveid: String(wang), cur_page: '1' });
  const inbox = await as2.post(endpoints.list_message, { uid: String(wang) });
  const { activity_id: activity } = await server.db.selectFrom('activity_members').select('activity_id').where('user_id', '=', wang).orderBy('activity_id').limit(1).executeTakeFirstOrThrow();
  await as2.post(endpoints.send_message_group, { actID: String(activity), sendid: String(wang), content: '到' });
  const posts = (await as2.post(endpoints.message_group_list, { uid: String(wang), actID: String(activity) })).list_mess;
  console.log(JSON.stringify({
    chat: page.data_list.at(-1).c_sendtime,
    inbox: inbox.data_list.find((e) => e.c_content === '早').c_sendtime,
    board: posts.at(-1).c_sendtime,
  }));
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
`;

/**
 * A separate process is needed because useServiceTimeZone changes process.env.TZ for the whole
 * process, and the zone has to be in force from the start. The spread of env comes last, so a
 * case's settings win over those inherited from the machine.
 */
function runOnUtc(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-zone-child-'));
  try {
    const script = join(dir, 'child.mts');
    writeFileSync(script, CHILD);
    // Blocks until the child exits or 60 seconds pass. The tsx import lets Node load the
    // TypeScript script and the .ts modules it names.
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, TZ: 'UTC', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed at the timeout has status null, so it fails here just like one that exits
    // with an error code.
    if (child.status !== 0) throw new Error(child.stderr);
    // The last line of output must be the child's JSON; lines printed before it are ignored.
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!);
  } finally {
    // Runs after a throw as well, so a failed child leaves no script directory behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the service time zone', () => {
  // Tokyo is nine hours ahead of UTC, so 23:48 on 10 June becomes 08:48 on 11 June. Both expected
  // times cross midnight, so a time left in UTC would show the wrong day too. The first row sets
  // the variable itself, which keeps a value from the machine out of the child.
  it.each([
    ['by default', { SERVICE_TIME_ZONE: '' }, '2025-06-11 07:48'],
    ['as SERVICE_TIME_ZONE names it', { SERVICE_TIME_ZONE: 'Asia/Tokyo' }, '2025-06-11 08:48'],
  ])('a server on UTC writes a message\'s time in the city\'s zone %s, alike in the chat, the inbox and the board', (_, env, time) => {
    expect(runOnUtc(env)).toEqual({ chat: time, inbox: time, board: time });
  });

  it('an unknown zone name stops the start with a message that names it', () => {
    // Runs in this process, since serviceTimeZone only reads the env it is given. The blanks go
    // through trim, and Intl answers the zone's name in its canonical case.
    expect(serviceTimeZone({ SERVICE_TIME_ZONE: ' asia/shanghai ' })).toBe('Asia/Shanghai');
    expect(() => serviceTimeZone({ SERVICE_TIME_ZONE: 'Mars/Olympus' })).toThrow('SERVICE_TIME_ZONE 不是已知的时区：Mars/Olympus');
  });
});
