import { PICTURE_ASSETS } from './DocumentViewPictures.generated';

/** Base64 of one of the app's JPEG model pictures; null for an unknown path. */
export function modelPictureBase64(path: string): Promise<string | null> {
  return Promise.resolve(
    Object.prototype.hasOwnProperty.call(PICTURE_ASSETS, path) ? PICTURE_ASSETS[path] : null,
  );
}
