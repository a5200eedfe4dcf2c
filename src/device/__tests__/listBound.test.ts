import { BIG_EVENT_CHARS, LIST_LIMIT, boundListEvent } from '../listBound';

const rows = (n: number, row: (i: number) => unknown) => Array.from({ length: n }, (_, i) => row(i));

describe('boundListEvent', () => {
  it.each([
    {
      label: 'a million-row listing keeps its first rows and its type',
      text: JSON.stringify({ type: 'showdir', val: rows(1_000_000, (i) => [`Big ${i}.wav`, 'wav']) }),
      limit: LIST_LIMIT,
      expected: { type: 'showdir', first: ['Big 0.wav', 'wav'], last: [`Big ${LIST_LIMIT - 1}.wav`, 'wav'] },
    },
    {
      label: 'quotes, backslashes and brackets inside texts do not end a row early',
      text:
        '{"a":"x\\\\","b":[1,"]",{"c":"}"}],"type":"filesearch","val":[' +
        rows(60_000, (i) => JSON.stringify([`n"\\]},[{${'y'.repeat(20)}`, i])).join(' , ') +
        '],"after":1}',
      limit: 100,
      expected: {
        type: 'filesearch',
        first: ['n"\\]},[{' + 'y'.repeat(20), 0],
        last: ['n"\\]},[{' + 'y'.repeat(20), 99],
      },
    },
  ])('$label', ({ text, limit, expected }) => {
    const b = boundListEvent(text, limit);
    expect(b).toMatchObject({ cut: true, dropped: false });
    const obj = JSON.parse(b.text);
    expect(obj.type).toBe(expected.type);
    expect(obj.val).toHaveLength(limit);
    expect([obj.val[0], obj.val.at(-1)]).toEqual([expected.first, expected.last]);
  });

  it.each([
    ['a small text', JSON.stringify({ type: 'showdir', val: rows(10, (i) => [`${i}`, 'wav']) }), 'same'],
    [
      'a big list within the bound',
      JSON.stringify({ type: 'showdir', val: rows(10, () => 'x'.repeat(BIG_EVENT_CHARS / 9)) }),
      'same',
    ],
    [
      'a big list after a long member',
      JSON.stringify({ setting: 'x'.repeat(100_000), val: rows(100_000, (i) => i) }),
      'same',
    ],
    ['a 5 MB status', JSON.stringify({ status: { filename: 'x'.repeat(5_000_000) } }), 'dropped'],
    ['5 MB of brackets', '['.repeat(5_000_000), 'dropped'],
    [
      'a cut-off big list',
      JSON.stringify({ type: 'showdir', val: rows(1_000, (i) => 'x'.repeat(2_000) + i) }).slice(0, -5),
      'same',
    ],
  ])('%s', (_label, text, outcome) => {
    const b = boundListEvent(text);
    if (outcome === 'same') expect(b).toEqual({ text, cut: false, dropped: false });
    else expect(b).toEqual({ text: '', cut: false, dropped: true });
  });
});
