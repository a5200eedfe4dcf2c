export { claimOpening, noteOpening } from './linkOpening.native';
