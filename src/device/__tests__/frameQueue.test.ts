/*
 * Checks that FrameQueue turns pushed texts into events in their order of arrival, although a big
 * frame is read in steps and a small one at once. The pause between steps is an already resolved
 * promise, so the tests need no clock.
 */
import type { DeviceEvent } from '../events';
import { FrameQueue } from '../frameQueue';
import { BIG_EVENT_CHARS } from '../listBound';

const big = JSON.stringify({
  type: 'showdir',
  val: Array.from({ length: 60_000 }, (_, i) => [`Row ${i}.flac`, 'flac']),
});

function queue() {
  const got: DeviceEvent[] = [];
  const q = new FrameQueue(
    (e) => got.push(e),
    () => Promise.resolve(),
  );
  return { q, got };
}

const settle = async () => {
  // Each turn lets one round of promise callbacks run; 2,000 leave ample room for the steps of the
  // big frame.
  for (let i = 0; i < 2_000; i++) await Promise.resolve();
};

describe('FrameQueue', () => {
  it('delivers a small frame at once, and a big one in steps with the frames after it in order', async () => {
    expect(big.length).toBeGreaterThan(BIG_EVENT_CHARS);
    const { q, got } = queue();
    q.push('{"status":{"els":1}}');
    expect(got.map((e) => e.kind)).toEqual(['status']);
    q.push(big);
    q.push('{"status":{"els":2}}');
    // The second status is small, yet it waits: delivered at once, it would overtake the listing
    // pushed before it.
    expect(got).toHaveLength(1);
    await settle();
    expect(got.map((e) => e.kind)).toEqual(['status', 'listing', 'status']);
    const listing = got[1];
    expect(listing.kind === 'listing' && listing.rows.length).toBe(60_000);
  });

  it('a link that closes drops what it had not delivered; the next link starts afresh', async () => {
    const { q, got } = queue();
    q.push(big);
    q.push('{"status":{"els":1}}');
    q.clear();
    q.push('{"status":{"els":3}}');
    await settle();
    // The one status is the frame pushed after `clear`; the half-read listing must not turn up
    // late on the new link.
    expect(got.map((e) => e.kind)).toEqual(['status']);
  });
});
