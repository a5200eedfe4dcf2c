/** A phone's screens have no address to keep anything in. */
export function keptQuery(): Record<string, string> {
  return {};
}

export const KEPT_QUERY_KEYS: readonly string[] = [];
