// The favourites table follows the device linked: each device's favourites stay its own.
import { deviceUrlAddress } from '../device/address';
import type { LinkObservable } from '../device/link';
import { PrefKeys, type Preferences } from '../managers/preferences';

export interface FavorDeviceDb {
  useDevice(address: string, legacyOwner?: string | Promise<string>): Promise<void>;
}

/**
 * From the start the remembered device's favourites (before its link is up), then those of every
 * device that links. The device remembered at the first start is also the owner of the favourites
 * made before favourites were kept per device. Returns the way to stop following.
 */
export function followFavorDevice(
  link: LinkObservable,
  db: () => FavorDeviceDb,
  prefs: () => Promise<Preferences>,
): () => void {
  // Read once, before any link-state message rewrites it.
  const remembered = prefs()
    .then((p) => p.getString(PrefKeys.cip))
    .then((cip) => (cip ? (deviceUrlAddress(cip) ?? '') : ''))
    .catch(() => '');
  void remembered.then((owner) => {
    if (owner && !link.current.connected)
      void db()
        .useDevice(owner, owner)
        .catch(() => undefined);
  });
  // Told before any frame of the new link is handled, so no list of it lands in another's table.
  return link.subscribe((notice) => {
    if (notice.state === 'connected' && notice.address)
      void db()
        .useDevice(notice.address, remembered)
        .catch(() => undefined);
  });
}
