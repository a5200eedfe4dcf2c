import { Asset } from 'expo-asset';

// In the browser the pictures are files of the build, fetched when first shown, so they do not
// weigh on the start bundle. The document still gets them inline: its frame loads nothing else.
const MODULES: Record<string, number> = {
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

async function fetchBase64(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`picture ${uri}: ${response.status}`);
  return base64(new Uint8Array(await response.arrayBuffer()));
}

export function modelPictureBase64(path: string): Promise<string | null> {
  if (!Object.prototype.hasOwnProperty.call(MODULES, path)) return Promise.resolve(null);
  let picture = loaded.get(path);
  if (!picture) {
    picture = fetchBase64(Asset.fromModule(MODULES[path]).uri);
    loaded.set(path, picture);
    // A failed fetch is tried again at the next showing.
    picture.catch(() => loaded.delete(path));
  }
  return picture;
}
