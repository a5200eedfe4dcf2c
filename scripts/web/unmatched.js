// The router's own not-found screen, in the browser, loads when first drawn: the app has its own
// not-found route, so the router shows this one only when no route matches at all, and it brings the
// router's Link (its press handling, zoom and preview parts).
import { lazyComponent } from './lazyComponent';

export const Unmatched = lazyComponent(() =>
  import('expo-router/build/views/Unmatched').then((m) => ({ default: m.Unmatched })),
);
