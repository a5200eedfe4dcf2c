import { BackHandler } from 'react-native';

/**
 * Calls `handler` on the system back action (Android's back button) while registered, instead of
 * the default; the returned function unregisters. iOS has no such action.
 */
export function onSystemBack(handler: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => sub.remove();
}
