/** A phone runs one copy of the app: the store is always this window's. */
export async function claimStore(_name: string, _waitMs: number): Promise<boolean> {
  return true;
}
