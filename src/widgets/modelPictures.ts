// The pictures are files of the app, not text in its bundle: read when first shown, so they do not
// weigh on the start bundle. The document gets them inline, since its frame loads nothing else.
import { pictureUri } from './pictureUri';

const MODULES: Record<string, number | string> = {
  'assets/vk_3.jpg': require('../../assets/vk_3.jpg'),
  'assets/vk_9.jpg': require('../../assets/vk_9.jpg'),
  'assets/vk_lite.jpg': require('../../assets/vk_lite.jpg'),
};

const loaded = new Map<string, Promise<string>>();

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function readBase64(module: number | string): Promise<string> {
  const uri = await pictureUri(module);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`picture ${uri}: ${response.status}`);
  return base64(new Uint8Array(await response.arrayBuffer()));
}

/** Base64 of one of the app's JPEG model pictures; null for an unknown path. */
export function modelPictureBase64(path: string): Promise<string | null> {
  if (!Object.prototype.hasOwnProperty.call(MODULES, path)) return Promise.resolve(null);
  let picture = loaded.get(path);
  if (!picture) {
    picture = readBase64(MODULES[path]);
    loaded.set(path, picture);
    // A failed read is tried again at the next showing.
    picture.catch(() => loaded.delete(path));
  }
  return picture;
}
