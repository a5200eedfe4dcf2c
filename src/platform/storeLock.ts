export { claimStore } from './storeLock.native';
