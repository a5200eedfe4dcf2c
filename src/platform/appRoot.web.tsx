import { View, type ViewProps } from 'react-native';

/**
 * A plain view in the browser: the gesture library is loaded only with the screen that uses it
 * (the player's cover, under its own root there), not with the first screen.
 */
export function AppRoot(props: ViewProps) {
  return <View {...props} />;
}
