export { safeAreaStart } from './safeAreaStart.native';
