/**
 * The browser's SQLite keeps its file open exclusively in one tab. The tab that holds the Web Lock of
 * that name owns the file for its whole life; another tab answers false and queues for the lock, so
 * it becomes the owner (and its next claim answers true) once the first tab has gone.
 */
const held = new Set<string>();
const queued = new Set<string>();

type Locks = {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
};

function locks(): Locks | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { locks?: Locks });
  return nav?.locks ?? null;
}

// Held until the page goes away.
const forever = () => new Promise<never>(() => undefined);

export function claimStore(name: string): Promise<boolean> {
  const manager = locks();
  // Without the API (an old browser) the open itself is the only judge.
  if (!manager || held.has(name)) return Promise.resolve(true);
  if (queued.has(name)) return Promise.resolve(false);
  return new Promise((resolve) => {
    manager
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          queue(manager, name);
          return undefined;
        }
        held.add(name);
        resolve(true);
        return forever();
      })
      .catch(() => resolve(true));
  });
}

function queue(manager: Locks, name: string): void {
  if (queued.has(name)) return;
  queued.add(name);
  manager
    .request(name, {}, () => {
      queued.delete(name);
      held.add(name);
      return forever();
    })
    .catch(() => queued.delete(name));
}
