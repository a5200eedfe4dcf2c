import { claimPush, dropPush, openPush, waitingPushes } from '../navigator';

describe('push handles', () => {
  afterEach(() => expect(waitingPushes()).toBe(0));

  it('each screen takes its own push, in push order per route; a screen nobody pushed gets none', async () => {
    const a = openPush('/file', { songList: ['a.wav'] });
    const b = openPush('/file', { songList: ['b.wav'] });
    const p = openPush('/play');
    expect(claimPush('/nosuch')).toBeNull();
    expect(claimPush('/play')).toBe(p.handle);
    expect(claimPush('/play')).toBeNull();
    const first = claimPush('/file');
    const second = claimPush('/file');
    expect([first?.args.songList, second?.args.songList]).toEqual([['a.wav'], ['b.wav']]);

    const closed: string[] = [];
    void a.closed.then(() => closed.push('a'));
    void b.closed.then(() => closed.push('b'));
    second?.close();
    await Promise.resolve();
    expect(closed).toEqual(['b']);
    // The list goes with the screen.
    expect(second?.args).toEqual({});
    first?.close();
    p.handle.close();
  });

  it('a push that never showed its screen lets its opener go', async () => {
    const { handle, closed } = openPush('/album');
    dropPush(handle);
    await expect(closed).resolves.toBeUndefined();
    expect(claimPush('/album')).toBeNull();
  });
});
