// What the router's redirects from the app's configuration draw (the app configures none), in the
// browser: the Link module it is taken from also brings the Link itself (its press handling, zoom and
// preview parts), which nothing in the first screen draws.
export { Redirect } from 'expo-router/build/link/Redirect';
