export { useRemovalHold, type RemovalTarget } from './removalHold.native';
