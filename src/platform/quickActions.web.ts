import type { Shortcut } from './quickActions.native';

export type { Shortcut };

/** A page has no app-icon shortcuts. */
export function offerShortcuts(_shortcuts: readonly Shortcut[], _open: (href: string) => void): void {}
