import type { ShowToast } from '../managers/toast';

/** Said when a tap's command was not written: the link was down, or had gone quiet. */
export const NOT_LINKED = '设备尚未连接';

/** A tap's command on its way: one the bridge did not write is said so, whether or not the screen is still shown. */
export function sayIfNotWritten(toast: ShowToast, written: Promise<unknown>): void {
  written.then(
    (ok) => {
      if (ok === false) toast(NOT_LINKED);
    },
    () => undefined,
  );
}
