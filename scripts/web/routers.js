// React Navigation's routers, in the browser: their index also brings the tab and drawer routers and
// their actions. No module of the browser's build reads those (the app's one navigator is the root
// Stack, and no chunk holds a tab or drawer navigator), so this index names the rest, each from its
// own module.
import * as CommonActions from 'expo-router/build/react-navigation/routers/CommonActions';

export { CommonActions };
export { BaseRouter } from 'expo-router/build/react-navigation/routers/BaseRouter';
export { attachRouteState } from 'expo-router/build/react-navigation/routers/attachRouteState';
export { extendRouter, extendRouterActions } from 'expo-router/build/react-navigation/routers/extendRouter';
export { StackActions, StackRouter } from 'expo-router/build/react-navigation/routers/StackRouter';
export { isActionHandled } from 'expo-router/build/react-navigation/routers/utils';
