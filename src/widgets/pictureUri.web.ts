import { Asset } from 'expo-asset';

/** Where a picture of the app can be fetched: in the browser, a file of the build. */
export async function pictureUri(module: number | string): Promise<string> {
  return Asset.fromModule(module).uri;
}
