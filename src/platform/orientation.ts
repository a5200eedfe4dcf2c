export { DRAWN_AT_ONCE, lockPortrait } from './orientation.native';
