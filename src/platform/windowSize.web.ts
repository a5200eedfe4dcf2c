import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

const current = (): ScaledSize => Dimensions.get('window');
// The page rendered at build time knows no window. React reads this only while it takes that page
// over, so the first drawing matches the HTML; right after, it draws again with the real size.
const unknown = (): ScaledSize | null => null;

/** The window's size; null while the page rendered at build time is being taken over. */
export function useWindowSize(): ScaledSize | null {
  return useSyncExternalStore<ScaledSize | null>(subscribe, current, unknown);
}
