export { pictureUri } from './pictureUri.native';
