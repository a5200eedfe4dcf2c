/** iOS and the browser do not let an app end itself; the caller shows nothing further instead. */
export function exitApp(): boolean {
  return false;
}
