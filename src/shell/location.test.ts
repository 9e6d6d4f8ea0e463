import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mockServer } from '../test/mockServer';
import { createFakeBridge } from '../test/fakeBridge';
import { setBridge } from './bridge';
import { setCurrentUser } from './session';
import { lastKnownPosition, reportLocation, resetLastKnownPosition } from './location';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  setBridge(null);
  resetLastKnownPosition();
});

describe('location report', () => {
  it('asks the provider "baidu" once, keeps the position and reports it', async () => {
    setCurrentUser('12', '13800000000');
    const fake = createFakeBridge({ position: { latitude: 41.79, longitude: 123.4, address: '沈阳市沈河区青年大街' } });
    setBridge(fake);
    server.answer('update_user_location', {});
    await reportLocation();
    expect(fake.callsOf('currentPosition')).toEqual([{ op: 'currentPosition', args: ['baidu'] }]);
    expect({ ...lastKnownPosition }).toEqual({ lat: 41.79, lng: 123.4 });
    expect(server.sent('update_user_location').map((r) => r.pairs)).toEqual([
      [
        ['uid', '12'],
        ['address', '沈阳市沈河区青年大街'],
        ['lat', '41.79'],
        ['lng', '123.4'],
      ],
    ]);
  });

  it.each([
    ['refused', null],
    ['failing', new Error('no fix')],
  ])('keeps the previous position and sends nothing when the request is %s', async (_, answer) => {
    const fake = createFakeBridge();
    setBridge(fake);
    await reportLocation();
    const before = { ...lastKnownPosition };
    fake.options.position = answer;
    server.reset();
    await reportLocation();
    expect({ ...lastKnownPosition }).toEqual(before);
    expect(server.sent('update_user_location')).toHaveLength(0);
  });

  it('does nothing without a bridge', async () => {
    await reportLocation();
    expect(server.received).toHaveLength(0);
    expect(lastKnownPosition.lat).toBeNull();
  });
});
