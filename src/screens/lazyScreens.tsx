export { PlayerScreen } from './lazyScreens.native';
