// The router's generated site map, in the browser: the app's own `_sitemap` route shows the
// not-found screen, and so does this one if it is ever reached.
export { default as Sitemap } from '../../src/app/+not-found';

export function getNavOptions() {
  return {};
}
