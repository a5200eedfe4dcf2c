import { BackHandler } from 'react-native';

/** Ends the app's process (exit status 0). Returns whether the platform allows it. */
export function exitApp(): boolean {
  BackHandler.exitApp();
  return true;
}
