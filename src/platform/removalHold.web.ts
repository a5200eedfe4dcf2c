import type { RemovalTarget } from './removalHold.native';

export type { RemovalTarget };

// The history guard (pageBack.web.ts) already takes the browser's back steps; the router's own hold
// would also stop the page from being reloaded or closed.
export function useRemovalHold(_target: RemovalTarget): void {}
