export { useWindowSize } from './windowSize.native';
