import { NOT_LINKED, type ShowToast } from '../managers/toast';

export { NOT_LINKED };

/** A tap's command on its way: one the bridge did not write is said so, whether or not the screen is still shown. */
export function sayIfNotWritten(toast: ShowToast, written: Promise<unknown>): void {
  written.then(
    (ok) => {
      if (ok === false) toast(NOT_LINKED);
    },
    () => undefined,
  );
}
