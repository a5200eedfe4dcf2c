export { modelPictureBase64 } from './modelPictures.native';
