// The set-up of the tests of the screens an activity's detail opens: the server stand-in
// of each test, user 7 signed in and activity 5 the current one.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/vue';
import { mockServer } from './mockServer';
import { untilIdle } from './wait';
import { setCurrentUser } from '../shell/session';
import { setCurrentActivity } from '../activity/currentActivity';

export function useActivityScreenServer() {
  const server = mockServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    setCurrentUser('7', '测试用户');
    setCurrentActivity('5');
  });
  afterEach(async () => {
    await untilIdle();
    cleanup();
    server.reset();
  });
  return server;
}
