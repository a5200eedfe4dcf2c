import { useSyncExternalStore } from 'react';

import type { LinkObservable, LinkSnapshot } from '../device/link';

/** The link's state as a view draws it: redrawn on every change, never copied into a screen. */
export function useLinkState(link: LinkObservable): LinkSnapshot {
  const read = () => link.current;
  return useSyncExternalStore((changed) => link.subscribe(changed), read, read);
}
