import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { RETURN_PARAM, resolveReturn } from './navigator';

/** A pushed screen's route: tells its opener when the screen closes. Returns the route parameters. */
export function useRouteReturn(): Record<string, string> {
  const params = useLocalSearchParams();
  const token = typeof params[RETURN_PARAM] === 'string' ? (params[RETURN_PARAM] as string) : undefined;
  useEffect(() => () => resolveReturn(token), [token]);
  const flat: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (k === RETURN_PARAM) continue;
    flat[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  }
  return flat;
}
