// The router's check for native tab triggers among a layout's children, in the browser: a child is one
// only if it is an element of the native tabs' Trigger component, and no module of the browser's build
// holds that component (the app has no native tabs), so no child is one. The real module brings the
// native tabs' option converters and icon helpers.
export function isNativeTabTrigger() {
  return false;
}
