import type { Metrics } from 'react-native-safe-area-context';

/** The phones measure their safe area natively before the first drawing: nothing to start from. */
export function safeAreaStart(): Metrics | undefined {
  return undefined;
}
