/*
 * Checks when StatusPoll sends `getstatus` and how it merges the requests of several callers into
 * one poll. Each test asks for an interval, changes the link, the app state or the requests,
 * advances a fake clock and counts the requests the bridge recorded. A request lasts until its
 * release function is called, so the tests let go of what they asked for.
 */
import { FakeLifecycle } from '../../../test/services';
import { RecordingBridge } from '../../../test/RecordingBridge';
import { STATUS_POLL_MS } from '../../timings';
import { StatusPoll, statusPoll } from '../statusPoll';

/**
 * Linked and with no request made, so a test starts from a count of zero.
 */
function setUp() {
  const bridge = new RecordingBridge();
  const lifecycle = new FakeLifecycle();
  bridge.setConnected(true);
  const poll = new StatusPoll({ bridge, lifecycle });
  const polls = () => bridge.actions.filter((a) => a === 'getstatus').length;
  return { bridge, lifecycle, poll, polls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('when the owner asks', () => {
  // The rows amount to: link and `when`, and either in front or asked for the background.
  it.each([
    // link, app in front, asked for the background, `when` holds -> asks
    [true, true, false, true, true],
    [false, true, false, true, false],
    [true, false, false, true, false],
    [true, false, true, true, true],
    [false, false, true, true, false],
    [true, true, false, false, false],
    [true, false, true, false, false],
  ])('link %p, in front %p, background %p, when %p -> asks %p', (link, front, background, when, asks) => {
    const { bridge, lifecycle, poll, polls } = setUp();
    // Requested while linked and in front; the row's state is set afterwards, so the conditions
    // must be judged at the tick and not at the request.
    const release = poll.request(STATUS_POLL_MS, { background, when: () => when });
    bridge.setConnected(link);
    if (!front) lifecycle.send('paused');
    jest.advanceTimersByTime(STATUS_POLL_MS * 3);
    expect(polls()).toBe(asks ? 3 : 0);
    release();
  });

  it('follows the app and the link from tick to tick', () => {
    const { bridge, lifecycle, poll, polls } = setUp();
    const release = poll.request(STATUS_POLL_MS);
    jest.advanceTimersByTime(STATUS_POLL_MS);
    lifecycle.send('paused');
    jest.advanceTimersByTime(STATUS_POLL_MS * 2);
    // `inactive` counts as not in front, just like `paused`: the count stays at 1 through all
    // three periods.
    lifecycle.send('inactive');
    jest.advanceTimersByTime(STATUS_POLL_MS);
    expect(polls()).toBe(1);
    lifecycle.send('resumed');
    bridge.setConnected(false);
    jest.advanceTimersByTime(STATUS_POLL_MS * 2);
    expect(polls()).toBe(1);
    bridge.setConnected(true);
    jest.advanceTimersByTime(STATUS_POLL_MS);
    expect(polls()).toBe(2);
    release();
  });
});

describe('one poll for every request', () => {
  it('several requests at one interval: one status request a period', () => {
    const { poll, polls } = setUp();
    const releases = [
      poll.request(STATUS_POLL_MS),
      poll.request(STATUS_POLL_MS, { when: () => true }),
      poll.request(STATUS_POLL_MS, { background: true }),
    ];
    jest.advanceTimersByTime(STATUS_POLL_MS * 4);
    // Three requests over four periods give 4, not 12.
    expect(polls()).toBe(4);
    releases.forEach((r) => r());
  });

  it('asks at the fastest interval requested, and slows down when that one is let go', () => {
    const { poll, polls } = setUp();
    const slow = poll.request(STATUS_POLL_MS * 3);
    jest.advanceTimersByTime(STATUS_POLL_MS * 6);
    expect(polls()).toBe(2);
    const fast = poll.request(STATUS_POLL_MS);
    jest.advanceTimersByTime(STATUS_POLL_MS * 3);
    // 2 so far, plus one for each of the three fast periods.
    expect(polls()).toBe(5);
    fast();
    jest.advanceTimersByTime(STATUS_POLL_MS * 6);
    // Back at the slow pace, six periods add two: 5 + 2 = 7.
    expect(polls()).toBe(7);
    slow();
  });

  it('a fast request whose `when` fails leaves a slower one its own pace', () => {
    const { poll, polls } = setUp();
    const slow = poll.request(STATUS_POLL_MS * 2);
    const idle = poll.request(STATUS_POLL_MS, { when: () => false });
    jest.advanceTimersByTime(STATUS_POLL_MS * 6);
    // Six periods at the slow pace of two give 3; the idle request must not speed up the poll.
    expect(polls()).toBe(3);
    idle();
    slow();
  });

  it('nothing requested: no timer, and the life-cycle is no longer followed', () => {
    const { lifecycle, poll, polls } = setUp();
    const a = poll.request(STATUS_POLL_MS);
    const b = poll.request(STATUS_POLL_MS);
    expect(lifecycle.observers.size).toBe(1);
    a();
    // A second release of the same request must do nothing; if it counted, it would end the poll
    // that `b` still needs.
    a();
    jest.advanceTimersByTime(STATUS_POLL_MS);
    expect(polls()).toBe(1);
    b();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.observers.size).toBe(0);
    jest.advanceTimersByTime(STATUS_POLL_MS * 3);
    expect(polls()).toBe(1);
  });

  it('a status asked for now is sent only over a link, and the tick just after it is skipped', () => {
    const { bridge, poll, polls } = setUp();
    bridge.setConnected(false);
    poll.askNow();
    expect(polls()).toBe(0);
    bridge.setConnected(true);
    const release = poll.request(STATUS_POLL_MS);
    // Asking at 0.8 of a period makes the tick at 1.0 redundant, so it is skipped; the tick at 2.0
    // asks again, which gives 2.
    jest.advanceTimersByTime(STATUS_POLL_MS * 0.8);
    poll.askNow();
    expect(polls()).toBe(1);
    jest.advanceTimersByTime(STATUS_POLL_MS * 0.2);
    expect(polls()).toBe(1);
    jest.advanceTimersByTime(STATUS_POLL_MS);
    expect(polls()).toBe(2);
    release();
  });

  it('one owner per bridge and life-cycle', () => {
    const { bridge, lifecycle } = setUp();
    // Each call passes a new object, so the poll has to be found by the bridge and life-cycle
    // inside it, not by the object itself.
    expect(statusPoll({ bridge, lifecycle })).toBe(statusPoll({ bridge, lifecycle }));
    expect(statusPoll({ bridge, lifecycle })).not.toBe(
      statusPoll({ bridge: new RecordingBridge(), lifecycle }),
    );
  });
});
