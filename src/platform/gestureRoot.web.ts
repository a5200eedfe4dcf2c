// The browser build has no gesture library (see widgets/coverSwipe.web.tsx): a plain view.
export { View as GestureRoot } from 'react-native';
