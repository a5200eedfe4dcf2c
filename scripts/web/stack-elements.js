// What expo-router's browser stack view takes from React Navigation's elements. Their index brings
// the tab bar's and the header's parts too; the header is drawn only where a screen shows one (none
// of this app's screens does), so it loads when first drawn.
import { lazyComponent } from './lazyComponent';

export { getHeaderTitle } from 'expo-router/build/react-navigation/elements/Header/getHeaderTitle';
export { HeaderBackContext } from 'expo-router/build/react-navigation/elements/Header/HeaderBackContext';
export { useHeaderHeight } from 'expo-router/build/react-navigation/elements/Header/useHeaderHeight';
export { SafeAreaProviderCompat } from 'expo-router/build/react-navigation/elements/SafeAreaProviderCompat';
export { Screen } from 'expo-router/build/react-navigation/elements/Screen';

export const Header = lazyComponent(() =>
  import('expo-router/build/react-navigation/elements/Header/Header').then((m) => ({ default: m.Header })),
);
export const HeaderBackButton = lazyComponent(() =>
  import('expo-router/build/react-navigation/elements/Header/HeaderBackButton').then((m) => ({
    default: m.HeaderBackButton,
  })),
);
