/** Writes the preference "agree"; resolves to whether the store took it. */
export type StoreAgree = (value: boolean) => Promise<boolean>;

/** "同意": record the agreement; only when that worked, tell the opener and close. */
export async function toConfirm(
  storeAgree: StoreAgree,
  onConfirm: (() => void) | undefined,
  close: () => void,
) {
  let stored = false;
  try {
    stored = await storeAgree(true);
  } catch {
    stored = false;
  }
  if (!stored) return;
  onConfirm?.();
  close();
}

/** "拒绝": record the refusal; only when that worked, tell the opener (which ends the app). */
export async function toCancel(storeAgree: StoreAgree, onCancel: (() => void) | undefined) {
  let stored = false;
  try {
    stored = await storeAgree(false);
  } catch {
    stored = false;
  }
  if (stored) onCancel?.();
}
