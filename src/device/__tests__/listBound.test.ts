import fc from 'fast-check';

import {
  BIG_EVENT_CHARS,
  LIST_KEEP_CHARS,
  MAX_EVENT_CHARS,
  ROW_COST_CHARS,
  readFrame,
  readFrameInSteps,
  type FrameReading,
} from '../listBound';

const rows = (n: number, row: (i: number) => unknown) => Array.from({ length: n }, (_, i) => row(i));

/** How many of `val`'s elements (written as JSON.stringify writes them) fit in `keepChars`. */
function keptCount(val: unknown[], keepChars: number): number {
  let chars = 0;
  for (let i = 0; i < val.length; i++) {
    chars += JSON.stringify(val[i]).length + ROW_COST_CHARS;
    if (chars > keepChars) return i;
  }
  return val.length;
}

function object(reading: FrameReading) {
  if (reading.kind !== 'object') throw new Error(`read as ${reading.kind}`);
  return reading;
}

describe('readFrame cuts the top-level list by the characters kept, and keeps everything else', () => {
  it.each([
    {
      label: 'a million-row listing keeps its first rows and its type',
      text: JSON.stringify({ type: 'showdir', val: rows(1_000_000, (i) => [`Big ${i}.wav`, 'wav']) }),
      keepChars: LIST_KEEP_CHARS,
    },
    {
      label: 'quotes, backslashes and brackets inside texts do not end a row early',
      text:
        '{"a":"x\\\\","b":[1,"]",{"c":"}"}],"type":"filesearch","val":[' +
        rows(60_000, (i) => JSON.stringify([`n"\\]},[{${'y'.repeat(20)}`, i])).join(' , ') +
        '],"after":1}',
      keepChars: 5_000,
    },
    {
      label: 'the list before "type"',
      text: JSON.stringify({
        val: rows(30_000, (i) => [`${'z'.repeat(40)}${i}.flac`, 'flac']),
        type: 'showdir',
      }),
      keepChars: 1_000_000,
    },
    {
      label: 'the list after a member longer than 64 kB',
      text: JSON.stringify({
        setting: 'x'.repeat(100_000),
        type: 'showdir',
        val: rows(100_000, (i) => [`${i}`, 'wav']),
      }),
      keepChars: 2_000_000,
    },
  ])('$label', ({ text, keepChars }) => {
    expect(text.length).toBeGreaterThan(BIG_EVENT_CHARS);
    const expected = JSON.parse(text) as { type: string; val: unknown[] };
    const n = keptCount(expected.val, keepChars);
    expect(n).toBeLessThan(expected.val.length);
    const reading = object(readFrame(text, { keepChars }));
    expect(reading.cut).toBe(true);
    const obj = reading.value as { type: string; val: unknown[] };
    expect(obj.type).toBe(expected.type);
    expect(obj.val).toHaveLength(n);
    expect([obj.val[0], obj.val.at(-1)]).toEqual([expected.val[0], expected.val[n - 1]]);
  });

  it('200,000 rows of 100-character names are kept whole', () => {
    const name = (i: number) => `${String(i).padStart(6, '0')} ${'n'.repeat(89)}.wav`;
    const text = JSON.stringify({ type: 'showdir', val: rows(200_000, (i) => [name(i), 'wav']) });
    const reading = object(readFrame(text));
    expect(reading.cut).toBe(false);
    expect((reading.value.val as unknown[]).at(-1)).toEqual([name(199_999), 'wav']);
  });

  it('a reading that takes longer than its time keeps what it read by then', () => {
    let t = 0;
    const text = JSON.stringify({ type: 'showdir', val: rows(100_000, (i) => [`Slow ${i}.wav`, 'wav']) });
    const reading = object(readFrame(text, { maxMs: 100, now: () => (t += 1) }));
    expect(reading.cut).toBe(true);
    const val = reading.value.val as unknown[];
    expect(val.length).toBeGreaterThan(0);
    expect(val.length).toBeLessThan(100_000);
    expect(val.at(-1)).toEqual([`Slow ${val.length - 1}.wav`, 'wav']);
    expect(reading.holds('x')).toBe(false);
  });

  it('in steps it reads what it reads in one go, and lets other work run between the steps', async () => {
    const text = JSON.stringify({ type: 'favorlist', val: rows(50_000, (i) => `/k/${i}.flac`), x: 1 });
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    for (const keepChars of [LIST_KEEP_CHARS, 300_000, 10]) {
      const one = object(readFrame(text, { keepChars }));
      const stepped = object(await readFrameInSteps(text, { keepChars }, pause, 0));
      expect(stepped.value).toEqual(one.value);
      expect(stepped.cut).toBe(one.cut);
      expect(stepped.holds('/k/49999.flac')).toBe(true);
      expect(stepped.holds('/k/50000.flac')).toBe(false);
    }
    expect(pauses).toBeGreaterThan(10);
  });

  const big = rows(30_000, (i) => `/music/${'k'.repeat(30)}/${i}.flac`);
  it.each([
    ['a second "val" wins', `{"type":"favorlist","val":${JSON.stringify(big)},"val":["one"]}`],
    ['an escaped key spells "val"', `{"type":"favorlist","val":${JSON.stringify(big)},"v\\u0061l":["one"]}`],
    ['a "type" after the list wins', `{"type":"showdir","val":${JSON.stringify(big)},"type":"filesearch"}`],
    ['garbage after the list', `{"type":"showdir","val":${JSON.stringify(big)}} x`],
    ['a list cut off in the middle', `{"type":"showdir","val":${JSON.stringify(big).slice(0, -10)}`],
    ['a bad element past the cut', `{"type":"showdir","val":${JSON.stringify(big).slice(0, -1)},01]}`],
    ['a bad escape past the cut', `{"type":"showdir","val":${JSON.stringify(big).slice(0, -1)},"a\\x"]}`],
    [
      'a control character past the cut',
      `{"type":"showdir","val":${JSON.stringify(big).slice(0, -1)},"a\u0001"]}`,
    ],
    ['a short escape past the cut', `{"type":"showdir","val":${JSON.stringify(big).slice(0, -1)},"\\u12"]}`],
    ['5 MB of brackets', '['.repeat(5_000_000)],
  ])('%s: read as JSON.parse reads it', (_label, text) => {
    expect(text.length).toBeGreaterThan(BIG_EVENT_CHARS);
    let expected: unknown = null;
    try {
      expected = JSON.parse(text);
    } catch {
      expected = null;
    }
    const reading = readFrame(text);
    if (expected === null || Array.isArray(expected)) expect(reading.kind).toBe('none');
    else expect(object(reading).value).toEqual(expected);
  });

  it.each([
    ['a small text', JSON.stringify({ type: 'showdir', val: rows(10, (i) => [`${i}`, 'wav']) })],
    [
      'a big list within the bound',
      JSON.stringify({ type: 'showdir', val: rows(10, () => 'x'.repeat(BIG_EVENT_CHARS / 9)) }),
    ],
    ['a 5 MB status', JSON.stringify({ status: { filename: 'x'.repeat(5_000_000) } })],
    [
      '18,000 rows of 250-character names (4.7 MB)',
      JSON.stringify({ type: 'showdir', val: rows(18_000, (i) => [`${'n'.repeat(245)}${i}.flac`, 'flac']) }),
    ],
  ])('%s is read whole', (_label, text) => {
    const reading = object(readFrame(text));
    expect(reading.cut).toBe(false);
    expect(reading.value).toEqual(JSON.parse(text));
  });

  it('a frame past the hard limit is not read', () => {
    expect(readFrame(' '.repeat(MAX_EVENT_CHARS + 1)).kind).toBe('tooBig');
  });

  it.each([-1, 0, 1])('a list %i rows either side of the characters kept', (off) => {
    for (const pad of [1, 60]) {
      const key = (i: number) => `${'p'.repeat(pad)}${i}`;
      const fit = 30_000;
      let keepChars = 0;
      for (let i = 0; i < fit; i++) keepChars += JSON.stringify(key(i)).length + ROW_COST_CHARS;
      const n = fit + off;
      const text = JSON.stringify({ val: rows(n, key), type: 'favorlist' });
      const reading = object(readFrame(text, { keepChars }, 0));
      expect(reading.cut).toBe(n > fit);
      expect(reading.value.val).toEqual(JSON.parse(text).val.slice(0, fit));
      expect(reading.holds(key(n - 1))).toBe(true);
      expect(reading.holds(key(n))).toBe(false);
    }
  });
});

// Any valid form of a frame: shuffled keys, spacing, escapes, surrogate pairs, duplicate keys.
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function writer(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
  const space = () => ['', ' ', '\n', '\t ', '\r\n  '][Math.floor(next() * 5)];
  const str = (t: string) => {
    let out = '"';
    for (const ch of t) {
      const c = ch.codePointAt(0)!;
      if (c > 0xffff && next() < 0.5) {
        out += `\\u${ch.charCodeAt(0).toString(16)}\\u${ch.charCodeAt(1).toString(16)}`;
      } else if (next() < 0.15) out += `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
      else if (ch === '/' && next() < 0.5) out += '\\/';
      else out += JSON.stringify(ch).slice(1, -1);
    }
    return out + '"';
  };
  const write = (v: Json): string => {
    if (typeof v === 'string') return str(v);
    if (Array.isArray(v))
      return `[${space()}${v.map((e) => write(e)).join(`${space()},${space()}`)}${space()}]`;
    if (v !== null && typeof v === 'object') {
      const keys = Object.keys(v).sort(() => next() - 0.5);
      return `{${space()}${keys.map((k) => `${str(k)}${space()}:${space()}${write(v[k])}`).join(`${space()},${space()}`)}${space()}}`;
    }
    return JSON.stringify(v);
  };
  return { write, next, space };
}

const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('\ud800', '\udfff', 'a\ud83d', '/media/a b/c.flac', '"]},[{\\'),
);
const scalar: fc.Arbitrary<Json> = fc.oneof(
  text,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);
const value: fc.Arbitrary<Json> = fc.letrec<{ v: Json }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(text, tie('v'), { maxKeys: 3 }),
  ),
})).v;
const row: Record<string, fc.Arbitrary<Json>> = {
  showdir: fc.oneof(fc.tuple(text, text), fc.tuple(text, fc.constant('item'), fc.nat(), fc.nat()), value),
  favorlist: fc.oneof(text, value),
  filesearch: fc.oneof(text, value),
  discinfo: fc.oneof(fc.tuple(text, text, fc.array(text, { maxLength: 4 })), value),
};

const frame = fc
  .record({
    type: fc.constantFrom('showdir', 'favorlist', 'filesearch', 'discinfo'),
    count: fc.nat({ max: 12 }),
    // Not "val": the list is the frame's last "val" (a decoy may go before it, never another after it).
    others: fc.dictionary(
      text.filter((k) => k !== 'val'),
      value,
      { maxKeys: 3 },
    ),
    decoyVal: fc.boolean(),
    seed: fc.integer(),
    limit: fc.integer({ min: 1, max: 8 }),
    bigChars: fc.constantFrom(0, BIG_EVENT_CHARS),
  })
  .chain((f) =>
    fc.record({ f: fc.constant(f), list: fc.array(row[f.type], { minLength: f.count, maxLength: f.count }) }),
  );

type Frame = typeof frame extends fc.Arbitrary<infer T> ? T : never;

function build({ f, list }: Frame) {
  const w = writer(f.seed);
  const pick = (n: number) => Math.floor(w.next() * (n + 1));
  const members = Object.entries<Json>({ ...f.others, type: f.type })
    .map(([k, v]) => `${w.write(k)}${w.space()}:${w.write(v)}`)
    .sort(() => w.next() - 0.5);
  const real = pick(members.length);
  members.splice(real, 0, `${w.write('val')}:${w.space()}${w.write(list)}`);
  // JSON.parse keeps the last "val": a decoy goes before the real one.
  if (f.decoyVal) members.splice(pick(real), 0, `${w.write('val')}:${w.write(['decoy'])}`);
  return `${w.space()}{${members.join(`${w.space()},`)}}${w.space()}`;
}

function parsed(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

describe('readFrame agrees with JSON.parse', () => {
  it('on the kind, every member outside the list, and the rows kept', () => {
    fc.assert(
      fc.property(frame, (g) => {
        const t = build(g);
        const expected = JSON.parse(t) as Record<string, unknown>;
        const reading = object(readFrame(t, { maxRows: g.f.limit }, g.f.bigChars));
        const val = expected.val as unknown[];
        expect(reading.cut).toBe(val.length > g.f.limit);
        expect({ ...reading.value, val: null }).toEqual({ ...expected, val: null });
        expect(Object.keys(reading.value).sort()).toEqual(Object.keys(expected).sort());
        expect(reading.value.val).toEqual(val.slice(0, g.f.limit));
        for (const v of val) if (typeof v === 'string') expect(reading.holds(v)).toBe(true);
        expect(reading.holds('decoy')).toBe(val.includes('decoy'));
      }),
      { numRuns: 400 },
    );
  });

  it('on what is no valid frame', () => {
    fc.assert(
      fc.property(
        frame,
        fc.nat(),
        fc.constantFrom(
          '',
          'x',
          ',',
          ']',
          '}',
          '"',
          '\u0001',
          '01',
          '-',
          'tru',
          '\\x',
          '\\u00g0',
          '\\',
          '\t',
        ),
        (g, at, junk) => {
          const good = build(g);
          const cut = at % (good.length + 1);
          const t = good.slice(0, cut) + junk + good.slice(cut + (at % 3));
          const expected = parsed(t);
          const reading = readFrame(t, { maxRows: g.f.limit }, g.f.bigChars);
          const isObject = typeof expected === 'object' && expected !== null && !Array.isArray(expected);
          expect(reading.kind).toBe(isObject ? 'object' : 'none');
          if (reading.kind !== 'object' || !isObject) return;
          const val = (expected as { val?: unknown }).val;
          const kept = Array.isArray(val) ? val.slice(0, g.f.limit) : val;
          expect(reading.value).toEqual({ ...expected, ...(Array.isArray(val) ? { val: kept } : {}) });
        },
      ),
      { numRuns: 400 },
    );
  });
});
