// Simulated playback on a hand-driven clock: els, pause, seek, prev/next and the play modes.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { startDevice } from '../device.mjs';
import { makeWav } from '../gen.mjs';
import { connect, deviceFor, tempDir } from '../testkit.mjs';

async function playing(t, opts) {
  const ctx = await deviceFor(t, opts);
  const c = await connect(t, ctx.device.url);
  const advance = (ms) => (ctx.clock.t += ms);
  const play = (...val) => c.ctl('playsong', { val });
  const mode = (val) => c.ctl('repeat', { val });
  const file = async () => (await c.status()).filename;
  return { ...ctx, c, advance, play, mode, file };
}

test('the clock advances els while playing, not while paused; status reads the real file', async (t) => {
  const p = await playing(t);
  await p.play('/A Folder/two.wav');
  assert.deepEqual(await p.c.status(), {
    els: 0,
    length: 3000,
    freq: 96000,
    bit: 24,
    stop: 0,
    filename: '/media/A Folder/two.wav',
    cuefile: '',
    img: '/cover/A%20Folder/cover.png',
  });
  p.advance(1250);
  assert.equal((await p.c.status()).els, 1250);
  assert.equal((await p.c.ctl('stop')).setting.stop, 1);
  p.advance(5000);
  assert.deepEqual([(await p.c.status()).els, (await p.c.status()).stop], [1250, 1]);
  await p.c.ctl('play');
  p.advance(250);
  assert.deepEqual([(await p.c.status()).els, (await p.c.status()).stop], [1500, 0]);
});

test('seek: playsong with position and length on a plain file', async (t) => {
  const p = await playing(t);
  await p.play('/A Folder/two.wav');
  await p.play('/A Folder/two.wav', 2200, 3000);
  assert.equal((await p.c.status()).els, 2200);
  await p.play('/A Folder/one.wav', 500, 2000);
  const s = await p.c.status();
  assert.deepEqual(
    [s.filename, s.els, s.length, s.freq, s.bit],
    ['/media/A Folder/one.wav', 500, 2000, 8000, 16],
  );
});

test('prev and next go through the playable files of the folder, wrapping round', async (t) => {
  const p = await playing(t);
  await p.play('/A Folder/one.wav');
  const order = [];
  for (let i = 0; i < 5; i++) {
    await p.c.ctl('next');
    order.push(await p.file());
  }
  assert.deepEqual(
    order,
    ['three.wav', 'two.wav', 'UP.WAV', 'one.wav', 'three.wav'].map((n) => `/media/A Folder/${n}`),
  );
  await p.c.ctl('prev');
  await p.c.ctl('prev');
  assert.equal(await p.file(), '/media/A Folder/UP.WAV');
});

test('mode "none" plays on through the folder and stops at its end', async (t) => {
  const p = await playing(t);
  await p.play('/A Folder/two.wav');
  p.advance(3000 + 400);
  const s = await p.c.status();
  assert.deepEqual([s.filename, s.els, s.stop], ['/media/A Folder/UP.WAV', 400, 0]);
  p.advance(5000);
  const end = await p.c.status();
  assert.deepEqual([end.filename, end.els, end.stop], ['/media/A Folder/UP.WAV', 1000, 1]);
  const told = p.c.seen.filter((m) => m.setting && m.type).map((m) => [m.type, m.setting.stop]);
  assert.deepEqual(
    told.slice(-2),
    [
      ['play', 0],
      ['stop', 1],
    ],
    'moving on and the end were announced',
  );
  await p.c.ctl('play');
  assert.deepEqual(
    [(await p.c.status()).els, (await p.c.status()).stop],
    [0, 0],
    'play after the end starts the song again',
  );
});

test('a song that moves on by itself is announced with "type" and "setting"', async (t) => {
  const p = await playing(t);
  await p.play('/A Folder/UP.WAV');
  p.advance(1500);
  p.c.send({ webcontrol: { action: 'getstatus' } });
  const told = await p.c.next();
  assert.equal(told.type, 'stop');
  assert.equal(told.setting.stop, 1);
  assert.ok((await p.c.next()).status);
});

test('mode "single" repeats, "dir" wraps round the folder', async (t) => {
  const p = await playing(t);
  await p.mode('single');
  await p.play('/A Folder/one.wav');
  p.advance(2000 * 3 + 300);
  const s = await p.c.status();
  assert.deepEqual([s.filename, s.els, s.stop], ['/media/A Folder/one.wav', 300, 0]);
  await p.mode('dir');
  await p.play('/A Folder/UP.WAV');
  p.advance(1100);
  assert.deepEqual([await p.file(), (await p.c.status()).els], ['/media/A Folder/one.wav', 100]);
});

test('random modes pick by the injected random source, within their scope', async (t) => {
  let r = 0;
  const p = await playing(t, { random: () => r });
  await p.mode('dirrandom');
  await p.play('/A Folder/one.wav');
  r = 0.99;
  p.advance(2000);
  assert.equal(await p.file(), '/media/A Folder/UP.WAV');
  r = 0;
  p.advance(1000);
  assert.equal(await p.file(), '/media/A Folder/one.wav');
  await p.mode('random');
  r = 0.999;
  p.advance(2000);
  const f = await p.file();
  assert.ok(f.startsWith('/media/') && f !== '/media/A Folder/one.wav', f);
  assert.equal(f, '/media/中文 目录/夜曲.wav', 'the last playable file of the whole library');
});

test('favourite modes play through the favourite list', async (t) => {
  let r = 0;
  const p = await playing(t, { random: () => r });
  for (const key of ['/A Folder/three.wav', '/Live/Show.cue[,]6493[,]10000[,]Track 03', '/Art/pic.wav']) {
    await p.c.web('addfavor', { val: key });
  }
  await p.mode('favor');
  await p.play('/A Folder/three.wav');
  p.advance(1000);
  const s = await p.c.status();
  assert.deepEqual([s.filename, s.cuefile, s.els], ['/media/Live/Show.wav', '/media/Live/Show.cue', 6493]);
  p.advance(10000 - 6493);
  assert.equal(await p.file(), '/media/Art/pic.wav');
  p.advance(1000);
  assert.equal(await p.file(), '/media/A Folder/three.wav', 'wraps round');
  await p.mode('favorrandom');
  r = 0.99;
  p.advance(1000);
  assert.equal(await p.file(), '/media/Art/pic.wav');
});

test('cue tracks: filename is the audio file, els its position, prev/next and play-on stay in the sheet', async (t) => {
  const p = await playing(t);
  assert.equal((await p.play('/Live/Show.cue', 3000, 6493)).type, 'playsong');
  p.advance(100);
  assert.deepEqual(await p.c.status(), {
    els: 3100,
    length: 10000,
    freq: 8000,
    bit: 16,
    stop: 0,
    filename: '/media/Live/Show.wav',
    cuefile: '/media/Live/Show.cue',
    img: '',
  });
  await p.c.ctl('next');
  assert.equal((await p.c.status()).els, 6493);
  await p.c.ctl('next');
  assert.equal((await p.c.status()).els, 0, 'next after the last track wraps to the first');
  // From a favourite key the numbers come as texts.
  await p.play('/Live/Show.cue', '0', '3000');
  p.advance(3200);
  assert.equal((await p.c.status()).els, 3200, 'plays on into the next track');
  // The player seeks in a track by "<folder>/<title>" and a position inside the track.
  await p.play('/Live/Second, With Comma', 1000, 3493);
  assert.equal((await p.c.status()).els, 4000);
  p.advance(10000);
  const end = await p.c.status();
  assert.deepEqual([end.els, end.stop], [10000, 1], 'stops at the end of the sheet');
});

test('disc image tracks report the image and its sidecar format', async (t) => {
  const p = await playing(t);
  await p.play('/Disc/D.iso', 5000, 9000);
  p.advance(10);
  assert.deepEqual(await p.c.status(), {
    els: 5010,
    length: 9000,
    freq: 48000,
    bit: 24,
    stop: 0,
    filename: '/media/Disc/D.iso',
    cuefile: '/media/Disc/D.iso',
    img: '',
  });
  const probe = await p.c.expectNoAnswer({ control: { action: 'playsong', val: ['/Disc/D.iso', 1, 2] } });
  assert.equal(probe.type, 'getdevtype', 'a track that does not exist is refused');
});

test('status "img" names the embedded picture of the playing file', async (t) => {
  const p = await playing(t);
  await p.play('/Art/pic.wav');
  assert.equal((await p.c.status()).img, '/art/Art/pic.wav');
});

test('deleting the playing file ends playback', async (t) => {
  const p = await playing(t);
  await p.play('/A Folder/Sub/deep.wav');
  await p.c.web('rm', { type: 'dir', val: '/A Folder/Sub' });
  assert.deepEqual(await p.c.status(), {});
});

test('on the real clock the device moves on by itself and tells every socket', async (t) => {
  const dir = await tempDir(t);
  const media = path.join(dir, 'media');
  await fs.mkdir(path.join(media, 'F'), { recursive: true });
  await fs.writeFile(path.join(media, 'F', 'a.wav'), makeWav({ seconds: 0.2, rate: 8000, channels: 1 }));
  await fs.writeFile(path.join(media, 'F', 'b.wav'), makeWav({ seconds: 0.2, rate: 8000, channels: 1 }));
  const device = await startDevice({ media, port: 0 });
  t.after(() => device.close());
  const c = await connect(t, device.url);
  const other = await connect(t, device.url);
  await c.ctl('playsong', { val: ['/F/a.wav'] });
  const moved = await other.next((m) => m.type === 'play');
  assert.equal(moved.setting.stop, 0);
  const ended = await other.next((m) => m.type === 'stop');
  assert.equal(ended.setting.stop, 1);
  assert.equal((await c.status()).filename, '/media/F/b.wav');
});
