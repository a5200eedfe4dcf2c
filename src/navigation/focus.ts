import { use } from 'react';
// The focus context itself: expo-router's `useIsFocused` throws outside a route, and screens are
// also drawn on their own (render tests), where they count as on top.
import { IsFocusedContext } from 'expo-router/build/react-navigation/core/useIsFocused';

/** The screen drawing this is the one on top: its route is focused, or it is drawn outside any route. */
export function useOnTop(): boolean {
  return use(IsFocusedContext) ?? true;
}
