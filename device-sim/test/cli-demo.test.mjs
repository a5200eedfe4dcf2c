// The demo library as generated on first start, and the command line as a harness runs it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import { LARGE_COUNT, MARKER, ensureDemoLibrary } from '../demo.mjs';
import { startDevice } from '../device.mjs';
import { connect, makeLibrary, rawGet, tempDir } from '../testkit.mjs';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.mjs');

test('the demo library: made once, real audio, every kind of entry the app meets', async (t) => {
  const dir = await tempDir(t);
  const media = await ensureDemoLibrary(path.join(dir, 'demo-media'));
  const marker = await fs.stat(path.join(media, MARKER));
  assert.equal(await ensureDemoLibrary(media), media);
  assert.equal((await fs.stat(path.join(media, MARKER))).mtimeMs, marker.mtimeMs, 'not made again');
  assert.deepEqual((await fs.readdir(dir)).sort(), ['demo-media']);

  const device = await startDevice({ media, port: 0 });
  t.after(() => device.close());
  const c = await connect(t, device.url);
  const ls = async (p) =>
    Object.fromEntries((await c.web('showdir', { val: p })).val.map((e) => [e[0], e.slice(1)]));
  const root = await ls('');
  for (const d of ['古典 音乐', 'Jazz', 'Live', 'Disc', 'Misc', 'Large', 'Albums'])
    assert.deepEqual(root[d], ['dir'], d);
  assert.ok(!Object.keys(root).some((n) => n.startsWith('.')));
  const misc = await ls('/Misc');
  assert.deepEqual(
    [misc['LOUD.WAV'], misc['README'], misc['photo.jpg'], misc['readme.pdf']],
    [['WAV'], [''], ['jpg'], ['pdf']],
  );
  assert.equal((await c.web('showdir', { val: '/Large' })).val.length, LARGE_COUNT);
  const cue = (await c.web('showdir', { val: '/Live/Concert.cue' })).val;
  assert.ok(cue.length >= 3 && cue.every((e) => e[1] === 'item'));
  assert.equal(cue.at(-1)[3], 12000, 'the last track ends at the audio length');
  assert.ok((await c.web('showdir', { val: '/Disc/Demo Disc.iso' })).val.length >= 3);

  const formats = new Set();
  for (const rel of ['古典 音乐/夜曲.wav', '古典 音乐/Sonata in A.wav', 'Jazz/Blue Room/01 Intro.wav']) {
    const mm = await parseFile(path.join(media, rel));
    formats.add(`${mm.format.sampleRate}/${mm.format.bitsPerSample}`);
    assert.ok(mm.common.title && mm.common.artist && mm.common.album, rel);
  }
  assert.ok(formats.has('44100/16') && formats.has('96000/24'));
  assert.equal((await parseFile(path.join(media, '古典 音乐/夜曲.wav'))).common.title, '夜曲');

  await c.ctl('playsong', { val: ['/Jazz/Blue Room/01 Intro.wav'] });
  const img = (await c.status()).img;
  assert.equal((await rawGet(device.port, img)).status, 200);
  const albums = [...(await c.web('initdisc', { val: 9 })).val, ...(await c.web('getdisc', { val: 9 })).val];
  const covers = albums.filter((a) => a[1]).map((a) => a[1]);
  assert.ok(covers.length >= 3);
  for (const cover of covers) assert.equal((await rawGet(device.port, cover)).status, 200, cover);
  assert.ok((await c.web('filesearch', { val: '夜曲' })).val.includes('/media/古典 音乐/夜曲.wav'));
});

test('the command line: ready line, RX lines with the password masked, clean exit on SIGTERM', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const child = spawn(
    process.execPath,
    [MAIN, '--media', media, '--host', '127.0.0.1', '--port', '0', '--log-frames', '--quiet'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  t.after(() => child.exitCode === null && child.kill('SIGKILL'));
  const lines = readline.createInterface({ input: child.stdout });
  const iter = lines[Symbol.asyncIterator]();
  const ready = (await iter.next()).value;
  const m = /^virtual device listening on (ws:\/\/127\.0\.0\.1:(\d+)\/websocket) \(media (.*)\)$/.exec(ready);
  assert.ok(m, ready);
  assert.equal(m[3], media);
  const c = await connect(t, m[1]);
  assert.equal((await c.web('getdevtype')).val, 'VK9');
  await c.ctl('nfscontrol', { nfsen: 1, nfsaddr: 'nfs://192.0.2.3:/', nfsuser: 'u', nfspass: 'topsecret' });
  c.send('oops {"nfspass":"topsecret2"');
  // Every member is printed, "__proto__" too (JSON.parse makes it a member like any other).
  const proto =
    '{"__proto__":{"nfspass":"topsecret3","x":[1]},"webcontrol":{"action":"getdevtype","__proto__":2}}';
  c.send(proto);
  await c.web('getdevtype');
  const rx = [];
  for (let i = 0; i < 5; i++) rx.push((await iter.next()).value);
  assert.deepEqual(JSON.parse(rx[0].slice(3)), { webcontrol: { action: 'getdevtype' } });
  assert.deepEqual(JSON.parse(rx[1].slice(3)).control.nfspass, '***');
  assert.equal(typeof JSON.parse(rx[2].slice(3)), 'string', 'an unparsable frame is printed as a JSON text');
  assert.equal(rx[3], `RX ${proto.replace('topsecret3', '***')}`);
  for (const l of rx) assert.ok(l.startsWith('RX ') && !l.includes('topsecret'), l);
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  assert.equal(await exited, 0);
  assert.ok(!(await fs.readFile(path.join(dir, 'media.state.json'), 'utf8')).includes('topsecret'));
});

test('the command line refuses a bad port', async () => {
  const child = spawn(process.execPath, [MAIN, '--port', 'eighty'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 2);
});
