export { SwipeArea, type SwipeHandlers } from './coverSwipe.native';
