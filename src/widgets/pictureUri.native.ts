import { Asset } from 'expo-asset';

/** Where a picture of the app can be fetched: a release build keeps it among its resources, so it is copied to a file first. */
export async function pictureUri(module: number | string): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}
