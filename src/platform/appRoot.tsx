export { AppRoot } from './appRoot.native';
