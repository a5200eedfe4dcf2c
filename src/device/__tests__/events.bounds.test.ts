import { MAX_TEXT_CHARS } from '../decode';
import { BAD, LOGGED_FRAME_CHARS, decodeFrame, textsOf } from '../events';
import { MAX_EVENT_CHARS } from '../listBound';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('no frame escapes the decoder as an exception', () => {
  it.each([
    ['favorlist', 5_000],
    ['filesearch', 5_000],
    ['showdir', 5_000],
    ['discinfo', 5_000],
    ['favorlist', 600_000],
  ])('a %s list nested %i deep', (type, depth) => {
    const text = `{"type":"${type}","val":[${nested(depth)},"/a.flac"]}`;
    const event = decodeFrame(text);
    expect(() => JSON.stringify(event)).not.toThrow();
    if (event.kind === 'ignored' || event.kind === 'link' || event.kind === 'tooBig') return;
    expect(() => event.listText?.()).not.toThrow();
    if (event.kind === 'favorList' && event.items !== BAD) {
      expect(textsOf(event.items)).toEqual(['/a.flac']);
      expect(event.items[0]).toEqual({ skipped: expect.any(String) });
    }
  });

  it('a status nested deep', () => {
    expect(decodeFrame(`{"status":{"filename":${nested(5_000)}}}`)).toMatchObject({ kind: 'status' });
  });
});

describe('no text longer than any real path reaches a screen', () => {
  const giant = '/media/' + 'x'.repeat(3_900_000);

  it('a 3.9 MB "filename" reads as wrongly typed; the other fields stay', () => {
    const event = decodeFrame(
      JSON.stringify({ status: { els: 1, length: 2, filename: giant, img: '/c.jpg' } }),
    );
    if (event.kind !== 'status' || event.status === BAD || event.status === undefined)
      throw new Error(event.kind);
    expect(event.status).toMatchObject({ filePath: BAD, elapsedMs: 1, picturePath: '/c.jpg' });
    expect(event.frame.length).toBeLessThan(LOGGED_FRAME_CHARS + 100);
  });

  it('a path of MAX_TEXT_CHARS is kept, one longer is not', () => {
    const ok = '/' + 'p'.repeat(MAX_TEXT_CHARS - 1);
    const long = ok + 'q';
    const listing = decodeFrame(
      JSON.stringify({
        type: 'showdir',
        val: [
          [ok, 'flac'],
          [long, 'flac'],
          ['b', 'flac'],
        ],
      }),
    );
    expect(listing).toMatchObject({ kind: 'listing', rows: [{ name: ok }], complete: false });
    const search = decodeFrame(JSON.stringify({ type: 'filesearch', val: [ok, long] }));
    if (search.kind !== 'searchResult' || search.items === BAD) throw new Error(search.kind);
    expect(textsOf(search.items)).toEqual([ok]);
    expect('skipped' in search.items[1] && search.items[1].skipped.length).toBeLessThan(MAX_TEXT_CHARS + 100);
  });
});

describe('answers of any size keep their meaning', () => {
  it('the album answer of a 300,000-file folder (4 MB) is read', () => {
    const songs = Array.from({ length: 300_000 }, (_, i) => `${i}.flac`);
    const text = JSON.stringify({ type: 'discinfo', val: [['/Large', '/Large/cover.jpg', songs]] });
    expect(text.length).toBeGreaterThan(4_000_000);
    const event = decodeFrame(text);
    if (event.kind !== 'albums') throw new Error(event.kind);
    expect(event.albums).toHaveLength(1);
    expect(event.albums[0].songs).toHaveLength(300_000);
  });

  it('a favourite list of 100,000 keys is taken whole; a hostile one is cut and still holds a key past the cut', () => {
    const keys = Array.from({ length: 100_000 }, (_, i) => `/Favourites/${'f'.repeat(40)}/${i}.flac`);
    const whole = decodeFrame(JSON.stringify({ val: keys, type: 'favorlist' }));
    if (whole.kind !== 'favorList' || whole.items === BAD) throw new Error(whole.kind);
    expect(whole.cut).toBeUndefined();
    expect(textsOf(whole.items)).toEqual(keys);
    const hostile = Array.from({ length: 500_000 }, (_, i) => `/${'h'.repeat(60)}/${i}`);
    const event = decodeFrame(JSON.stringify({ val: hostile, type: 'favorlist' }));
    if (event.kind !== 'favorList' || event.items === BAD) throw new Error(event.kind);
    expect(event.cut).toBe(true);
    expect(event.items.length).toBeLessThan(hostile.length);
    expect([event.holds(hostile[499_990]), event.holds(hostile[0]), event.holds('/nothing.flac')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('a big list is logged by its count and first elements', () => {
    const event = decodeFrame(
      JSON.stringify({ type: 'filesearch', val: ['/a', '/b', '/c', '/d', '/e', '/f'] }),
    );
    if (event.kind !== 'searchResult') throw new Error(event.kind);
    expect(event.listText?.()).toBe('(6 elements) ["/a","/b","/c","/d","/e"]…');
  });

  it('a frame past the hard limit says so', () => {
    const text = `{"type":"showdir","val":[${' '.repeat(MAX_EVENT_CHARS)}]}`;
    expect(decodeFrame(text)).toMatchObject({ kind: 'tooBig', chars: text.length });
  });
});
