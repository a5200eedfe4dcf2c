export { pictureWays } from './pictureWays.native';
