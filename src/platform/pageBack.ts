export { holdSystemBack, type BackHold } from './pageBack.native';
