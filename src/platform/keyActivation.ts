export { spaceActivates } from './keyActivation.native';
