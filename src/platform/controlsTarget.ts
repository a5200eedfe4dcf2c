export { controlsTarget } from './controlsTarget.native';
