/**
 * The browser's SQLite opens its file exclusively, in one tab at a time, and a tab whose open failed
 * keeps a broken engine for its life. So the tab that gets the Web Lock of that name owns the file
 * until it goes away; a tab that cannot get it within `waitMs` (the page it replaces on a reload may
 * still be letting go) leaves the file alone for the rest of its life.
 */
const answers = new Map<string, Promise<boolean>>();

type Locks = {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
};

function locks(): Locks | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { locks?: Locks });
  return nav?.locks ?? null;
}

export function claimStore(name: string, waitMs: number): Promise<boolean> {
  const manager = locks();
  // Without the API (an old browser) the open itself is the only judge.
  if (!manager) return Promise.resolve(true);
  let answer = answers.get(name);
  if (!answer) {
    answer = new Promise<boolean>((resolve) => {
      const gaveUp = new AbortController();
      const timer = setTimeout(() => gaveUp.abort(), waitMs);
      manager
        .request(name, { signal: gaveUp.signal }, () => {
          clearTimeout(timer);
          resolve(true);
          // Held until the page goes away.
          return new Promise<never>(() => undefined);
        })
        .catch((e: unknown) => {
          clearTimeout(timer);
          // Aborted: another tab holds it. Any other failure: the open itself judges.
          resolve(!(e instanceof Error && e.name === 'AbortError'));
        });
    });
    answers.set(name, answer);
  }
  return answer;
}
