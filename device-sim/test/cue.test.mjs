// Cue sheet parsing on real fixture files.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { cueTimeToMs, cueTracks, decodeCueBytes, parseCue } from '../cue.mjs';
import { FIXTURES } from '../testkit.mjs';

const read = async (name) => decodeCueBytes(await fs.readFile(path.join(FIXTURES, name)));

test('cue times are minutes, seconds and frames at 75 per second', () => {
  const table = [
    ['00:00:00', 0],
    ['00:03:00', 3000],
    ['00:06:37', 6493],
    ['01:02:15', 62200],
    ['00:00:74', 987],
    ['99:59:74', 5999987],
    ['00:60:00', null],
    ['00:00:75', null],
    ['1:2', null],
    ['', null],
  ];
  for (const [text, ms] of table) assert.equal(cueTimeToMs(text), ms, text);
});

test('live.cue (UTF-8 with BOM, CRLF, REM, FLAGS, INDEX 00, a track without title)', async () => {
  const sheet = parseCue(await read('live.cue'));
  assert.equal(sheet.title, 'Fixture Live');
  assert.equal(sheet.performer, 'Fixture Band');
  assert.equal(sheet.files.length, 1);
  assert.equal(sheet.files[0].name, 'Show.wav');
  assert.deepEqual(
    sheet.files[0].tracks.map((t) => [t.number, t.title, t.indexes]),
    [
      [1, 'First Song', { 1: 0 }],
      [2, 'Second, With Comma', { 0: 2933, 1: 3000 }],
      [3, '', { 1: 6493 }],
    ],
  );
  assert.deepEqual(
    cueTracks(sheet, () => 10000),
    [
      { title: 'First Song', start: 0, end: 3000, file: 'Show.wav' },
      { title: 'Second, With Comma', start: 3000, end: 6493, file: 'Show.wav' },
      { title: 'Track 03', start: 6493, end: 10000, file: 'Show.wav' },
    ],
  );
});

test('a legacy GB18030 sheet decodes to the right titles', async () => {
  const sheet = parseCue(await read('legacy-gb18030.cue'));
  assert.equal(sheet.title, '古典');
  assert.equal(sheet.files[0].name, '夜曲.wav');
  assert.deepEqual(
    cueTracks(sheet, () => 90000).map((t) => [t.title, t.start, t.end]),
    [
      ['夜曲 第一乐章', 0, 62200],
      ['第二乐章', 62200, 90000],
    ],
  );
});

test('tracks of several FILEs each end on their own file; unknown length ends a track at its start', async () => {
  const sheet = parseCue(await read('two-files.cue'));
  const lengths = { 'side a.wav': 5000 };
  assert.deepEqual(
    cueTracks(sheet, (n) => lengths[n] ?? null),
    [
      { title: 'A1', start: 0, end: 1000, file: 'side a.wav' },
      { title: 'A2', start: 1000, end: 5000, file: 'side a.wav' },
      { title: 'B1', start: 0, end: 0, file: 'side b.wav' },
    ],
  );
});
