import fc from 'fast-check';

/** One seed for every property run in CI (printed on failure by fast-check); FUZZ_SEED overrides it. */
export const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20261220);
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);

export function fuzzParams(runs = FUZZ_RUNS): fc.Parameters<unknown> {
  return { seed: FUZZ_SEED, numRuns: runs, verbose: 1 } as fc.Parameters<unknown>;
}

/** Event texts: any JSON, truncated JSON, and plain words. */
export const anyEventText = fc.oneof(
  fc.json(),
  fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
  fc.string(),
  fc.constantFrom('connected', 'disconnected', '', 'null', '[]', '{}', '{"type":null}', '{"status":[]}'),
);

/** Retypes a value: the usual ways a field goes wrong. */
export const wrongValue = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.boolean(),
  fc.constant({}),
  fc.constant([]),
  fc.array(fc.anything(), { maxLength: 3 }),
);

/**
 * Mutates a valid event object: drops, retypes or adds fields at the top level and one level down.
 */
export function mutated(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<string> {
  return fc
    .tuple(
      valid,
      fc.nat(),
      fc.nat(),
      wrongValue,
      fc.constantFrom('drop', 'retype', 'inner-drop', 'inner-retype', 'keep'),
    )
    .map(([obj, i, j, value, how]) => {
      const copy: Record<string, unknown> = JSON.parse(JSON.stringify(obj));
      const keys = Object.keys(copy);
      if (keys.length === 0) return JSON.stringify(copy);
      const key = keys[i % keys.length];
      const inner = copy[key];
      if (how === 'drop') delete copy[key];
      else if (how === 'retype') copy[key] = value;
      else if ((how === 'inner-drop' || how === 'inner-retype') && inner && typeof inner === 'object') {
        const innerKeys = Object.keys(inner as object);
        if (innerKeys.length) {
          const k = innerKeys[j % innerKeys.length];
          if (how === 'inner-drop') delete (inner as Record<string, unknown>)[k];
          else (inner as Record<string, unknown>)[k] = value;
        }
      }
      return JSON.stringify(copy);
    });
}
