// The phone delivers a launch address again whenever it is read (a second mount, a fresh read of the
// initial address): only the first read acts. Later openings (a link tapped while the app runs, an
// app-icon shortcut) each announce themselves, and each announced one acts once.
import { Linking } from 'react-native';

let launchTaken = false;
let announced = 0;

/** A link opened while the app runs, or a shortcut tapped. */
export function noteOpening(): void {
  announced++;
}

Linking.addEventListener('url', ({ url }) => {
  if (/^qixian:\/\/control\//.test(url)) noteOpening();
});

/** Whether the screen for an action link that mounts now is a new opening. */
export function claimOpening(): boolean {
  if (announced > 0) {
    announced--;
    return true;
  }
  if (launchTaken) return false;
  launchTaken = true;
  return true;
}
