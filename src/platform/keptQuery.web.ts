/** Query parameters of the page that every screen's address carries on: the device's address. */
export const KEPT_QUERY_KEYS: readonly string[] = ['device'];

function fromLocation(): Record<string, string> {
  const kept: Record<string, string> = {};
  if (typeof window === 'undefined' || !window.location) return kept;
  const search = new URLSearchParams(window.location.search);
  for (const key of KEPT_QUERY_KEYS) {
    const value = search.get(key);
    if (value !== null && value !== '') kept[key] = value;
  }
  return kept;
}

// The address the page was opened with: a screen pushed on top must not lose it, nor a reload there.
const opened = fromLocation();

export function keptQuery(): Record<string, string> {
  return { ...opened, ...fromLocation() };
}
