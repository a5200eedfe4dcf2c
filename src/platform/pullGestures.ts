export { TOUCH_PULL } from './pullGestures.native';
