/*
 * Drives the live stream through a fake EventSource, whose open, emit and fail calls stand for
 * what the server and the network do. The module under test keeps its state between tests, so each
 * test signs in for a new stream and the clean-up signs out again. Sign-out forgets the last event
 * id but not the count of failures, which goes back to zero only when a stream opens or the page
 * wakes or comes online.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { liveStreamOpen, onLive, onLiveResumed, reopenPauseMs } from './live';
import { setCurrentUser } from './session';
import { applySettings } from './settings';
import { FakeEventSource, useFakeLiveStream } from '../test/liveStream';

useFakeLiveStream();
beforeAll(() => applySettings({ serverBase: 'http://tannuk.test/' }));

/**
 * Changing the property fires nothing by itself, so the event is sent by hand. `configurable` lets
 * the next call define the property again.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function signIn(uid: string): Promise<FakeEventSource> {
  setCurrentUser(uid, '测试用户');
  // The watcher on the uid runs a tick later; without the wait latest() would not yet be this
  // user's stream.
  await nextTick();
  return FakeEventSource.latest();
}

afterEach(async () => {
  vi.useRealTimers();
  // Comes before the sign-out: turning visible may reopen a closed stream while a user is signed
  // in, and the sign-out then closes it.
  setVisibility('visible');
  setCurrentUser('', '');
  await nextTick();
});

describe('the live stream of the signed-in user', () => {
  it('opens on sign-in and closes on sign-out', async () => {
    const stream = await signIn('7');
    expect(stream.url).toBe('http://tannuk.test/live/events');
    expect(liveStreamOpen()).toBe(true);
    setCurrentUser('', '');
    await nextTick();
    expect(stream.readyState).toBe(FakeEventSource.CLOSED);
    expect(liveStreamOpen()).toBe(false);
  });

  it('hands each event to the listeners of its kind and passes over one it cannot read', async () => {
    const stream = await signIn('7');
    const got: unknown[] = [];
    const stop = onLive('board', (data) => got.push(data));
    stream.emit('board', '{"activityId":"3"}', '1');
    stream.emit('board', '{not json', '2');
    stream.emit('unread', '{}', '3');
    stop();
    stream.emit('board', '{"activityId":"4"}', '4');
    // Event 2 is dropped when its JSON fails to parse, event 3 is of another kind, and event 4
    // comes after stop().
    expect(got).toEqual([{ activityId: '3' }]);
  });

  it('a refused stream is opened again after a growing pause, naming the last event it had', async () => {
    vi.useFakeTimers();
    const stream = await signIn('7');
    // Opening sets the failure count to zero, so the first pause below is 1000 ms whatever earlier
    // tests left behind.
    stream.open();
    stream.emit('unread', '{}', '41');
    stream.fail();
    expect(liveStreamOpen()).toBe(false);
    vi.advanceTimersByTime(reopenPauseMs(1) - 1);
    expect(FakeEventSource.latest()).toBe(stream);
    vi.advanceTimersByTime(1);
    const second = FakeEventSource.latest();
    expect(second.url).toBe('http://tannuk.test/live/events?last_event_id=41');
    // Fails without having opened, so the count goes on to 2 and the pause doubles to 2000 ms.
    second.fail();
    vi.advanceTimersByTime(reopenPauseMs(2));
    expect(FakeEventSource.latest()).not.toBe(second);
    // Six failures would give 32000 ms, which the cap holds at 30000.
    expect([1, 2, 3, 6, 9].map(reopenPauseMs)).toEqual([1000, 2000, 4000, 30_000, 30_000]);
  });

  it('a phone that sleeps and wakes opens the stream again at once, and the screens hear it is back', async () => {
    vi.useFakeTimers();
    const stream = await signIn('7');
    stream.open();
    stream.emit('unread', '{}', '57');
    const resumed = vi.fn();
    const stop = onLiveResumed(resumed);
    // Asleep, the connection is gone and the browser gave up on it.
    setVisibility('hidden');
    stream.fail();
    // The failure has started a 1000 ms pause, but the faked clock is not moved, so the new stream
    // below can only come from waking.
    expect(FakeEventSource.latest()).toBe(stream);
    setVisibility('visible');
    const woken = FakeEventSource.latest();
    expect(woken).not.toBe(stream);
    expect(woken.url).toBe('http://tannuk.test/live/events?last_event_id=57');
    // A new connection alone is not a return; the listeners run when it opens, and only because an
    // earlier stream of this user had opened.
    expect(resumed).not.toHaveBeenCalled();
    woken.open();
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
  });

  it('coming back on the network opens a closed stream at once; an open one is left alone', async () => {
    const stream = await signIn('7');
    stream.open();
    window.dispatchEvent(new Event('online'));
    expect(FakeEventSource.latest()).toBe(stream);
    stream.fail();
    // Sent at once after the failure, well inside the pause, whose timer is cleared as the stream
    // reopens.
    window.dispatchEvent(new Event('online'));
    expect(FakeEventSource.latest()).not.toBe(stream);
  });
});
