export { GestureRoot } from './gestureRoot.native';
