/**
 * The browser's SQLite opens its file exclusively, in one tab at a time, and a tab whose open failed
 * keeps a broken engine for its life. So the tab that gets the Web Lock of that name first owns the
 * file until it goes away; a tab that finds the lock taken leaves the file alone for the rest of its
 * life (a reload after the other tab closed makes it the owner).
 */
const answers = new Map<string, Promise<boolean>>();

type Locks = {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
};

function locks(): Locks | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { locks?: Locks });
  return nav?.locks ?? null;
}

export function claimStore(name: string): Promise<boolean> {
  const manager = locks();
  // Without the API (an old browser) the open itself is the only judge.
  if (!manager) return Promise.resolve(true);
  let answer = answers.get(name);
  if (!answer) {
    answer = new Promise<boolean>((resolve) => {
      manager
        .request(name, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held until the page goes away.
          return lock === null ? undefined : new Promise<never>(() => undefined);
        })
        .catch(() => resolve(true));
    });
    answers.set(name, answer);
  }
  return answer;
}
