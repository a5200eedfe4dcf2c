import type { ReactNode } from 'react';

/** On the phones the app's root view serves every gesture below it. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
