export { getSoftVersion } from './appVersion.native';
