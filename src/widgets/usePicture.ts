import { useCallback, useEffect, useState } from 'react';

import { pictureWays } from '../platform/pictureWays';
import { PICTURE_LOAD_TIMEOUT_MS } from '../timings';
import { PictureGate } from './pictureGate';

let gate: PictureGate | null = null;

/** The app's one gate for pictures from the device. */
export function appPictureGate(): PictureGate {
  gate ??= new PictureGate(pictureWays, { timeoutMs: PICTURE_LOAD_TIMEOUT_MS });
  return gate;
}

/** Tests give the app a gate of their own. */
export function setAppPictureGate(next: PictureGate | null): void {
  gate = next;
}

export interface ShownPicture {
  /** The address to give the picture view; null while there is none to show (yet). */
  src: string | null;
  /** The picture view's own outcome, for where the view is the load. */
  onLoad(): void;
  onError(): void;
}

/** A picture from the device, by its address ("" for none), through the app's gate. */
export function usePicture(url: string): ShownPicture {
  const [shown, setShown] = useState<{ url: string; src: string | null }>({ url: '', src: null });
  useEffect(() => {
    if (!url) return;
    return appPictureGate().watch(url, (src) => setShown({ url, src }));
  }, [url]);
  const onLoad = useCallback(() => appPictureGate().viewDone(url, true), [url]);
  const onError = useCallback(() => appPictureGate().viewDone(url, false), [url]);
  return { src: url && shown.url === url ? shown.src : null, onLoad, onError };
}
