import type { ComponentProps } from 'react';

import { PlayerPage } from './PlayerPage';

/** The player, for the play tab and the player route; on a phone part of the app from the start. */
export function PlayerScreen(props: ComponentProps<typeof PlayerPage>) {
  return <PlayerPage {...props} />;
}
