// Favourites, play mode, volume and the mounted share survive a restart; the password never lands on disk.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { startDevice } from '../device.mjs';
import { FAVORITES, STATE_LIMIT } from '../state.mjs';
import { connect, makeLibrary, startCapped, tempDir } from '../testkit.mjs';

test('state survives a restart, in a sibling file written atomically, without the password', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const first = await startDevice({ media, port: 0 });
  const c = await connect(t, first.url);
  await c.web('addfavor', { val: '/A Folder/one.wav' });
  await c.web('addfavor', { val: '/Live/Show.cue[,]0[,]3000[,]First Song' });
  await c.ctl('repeat', { val: 'dirrandom' });
  await c.ctl('volset', { val: 33 });
  await c.ctl('nfscontrol', {
    nfsen: 1,
    nfsaddr: '//192.0.2.7/share',
    nfsuser: 'alice',
    nfspass: 'hunter2-secret',
  });
  await first.close();

  assert.equal(first.stateFile, path.join(dir, 'media.state.json'));
  const text = await fs.readFile(first.stateFile, 'utf8');
  assert.ok(!text.includes('hunter2-secret'));
  assert.deepEqual((await fs.readdir(dir)).sort(), ['media', 'media.state.json'], 'no temporary files left');

  const second = await startDevice({ media, port: 0 });
  t.after(() => second.close());
  const d = await connect(t, second.url);
  assert.deepEqual((await d.web('getfavor')).val, [
    '/A Folder/one.wav',
    '/Live/Show.cue[,]0[,]3000[,]First Song',
  ]);
  const s = (await d.ctl('getsetting')).setting;
  assert.deepEqual([s.repeat, s.vol, s.nfsen, s.nfsaddr], ['dirrandom', 33, 1, '//192.0.2.7/share']);
  assert.deepEqual(second.state.favorites.length, 2);
});

test('a damaged state file keeps what is readable, field by field, and is copied aside', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const table = [
    ['not json {', { repeat: 'none', vol: 50, favorites: [] }],
    ['[1,2]', { repeat: 'none', vol: 50, favorites: [] }],
    [
      JSON.stringify({ repeat: 'loop', vol: 300, favorites: ['/a.wav', 5, '/a.wav'] }),
      { repeat: 'none', vol: 50, favorites: ['/a.wav'] },
    ],
    [JSON.stringify({ repeat: 'favor', vol: 0 }), { repeat: 'favor', vol: 0, favorites: [] }],
    [
      '\uFEFF' + JSON.stringify({ vol: 7, favorites: ['/b.wav'] }),
      { repeat: 'none', vol: 7, favorites: ['/b.wav'] },
    ],
    [JSON.stringify({ repeat: 'dir', vol: 9 }) + '\0'.repeat(64), { repeat: 'dir', vol: 9, favorites: [] }],
    [
      '{\n  "favorites": [\n    "/a.wav",\n    "/b \\"q\\".wav",\n    "/c',
      { repeat: 'none', vol: 50, favorites: ['/a.wav', '/b "q".wav'] },
    ],
    ['{\n  "repeat": "single",\n  "vol": 12,\n  "nfs', { repeat: 'single', vol: 12, favorites: [] }],
  ];
  const logs = [];
  for (const [content, expected] of table) {
    const stateFile = path.join(dir, 'custom-state.json');
    await fs.writeFile(stateFile, content);
    const dev = await startDevice({ media, port: 0, stateFile, log: (l) => logs.push(l) });
    assert.deepEqual(
      { repeat: dev.state.repeat, vol: dev.state.vol, favorites: dev.state.favorites },
      expected,
      content,
    );
    await dev.close();
  }
  assert.ok(logs.some((l) => l.includes('damaged')));
  const copies = (await fs.readdir(dir)).filter((n) => n.startsWith('custom-state.json.damaged-'));
  assert.equal(copies.length, 5, 'every damaged original was kept aside, the sound ones were not');
});

test('two devices started at once over a stale lock: exactly one holds it, every time', async (t) => {
  const dir = await tempDir(t);
  const file = path.join(dir, 'state.json');
  const state = new URL('../state.mjs', import.meta.url).href;
  // Each contender loads the module first, then tries the lock when told, so the two race for real.
  const script = `
    const { lockState } = await import(${JSON.stringify(state)});
    process.stdout.write('ready\\n');
    process.stdin.once('data', async () => {
      try { await lockState(${JSON.stringify(file)}); process.stdout.write('locked\\n'); }
      catch (err) { process.stdout.write((/in use/.test(err.message) ? 'refused' : 'error ' + err.message) + '\\n'); }
      process.stdin.once('data', () => process.exit(0));
    });`;
  const TRIALS = 20;
  const outcomes = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    // A pid that no process has: the lock of a device that was killed.
    await fs.writeFile(file + '.lock', '999999999\n');
    const procs = [0, 1].map(() =>
      spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    const said = procs.map((p) => {
      const lines = [];
      const waiters = [];
      readline.createInterface({ input: p.stdout }).on('line', (l) => {
        lines.push(l);
        for (const w of waiters.splice(0)) w();
      });
      return (n) =>
        new Promise(function check(resolve) {
          if (lines.length >= n) resolve(lines[n - 1]);
          else waiters.push(() => check(resolve));
        });
    });
    t.after(() => procs.forEach((p) => p.exitCode === null && p.kill('SIGKILL')));
    await Promise.all(said.map((s) => s(1)));
    for (const p of procs) p.stdin.write('go\n');
    const results = await Promise.all(said.map((s) => s(2)));
    outcomes.push(results.sort().join('+'));
    const exits = procs.map((p) => new Promise((r) => p.once('exit', r)));
    for (const p of procs) p.stdin.end('done\n');
    await Promise.all(exits);
    await fs.rm(file + '.lock', { force: true });
  }
  assert.deepEqual(outcomes, Array(TRIALS).fill('locked+refused'));
});

test('a state file that is a link to /dev/zero, a FIFO or too big is not read: the device starts fresh', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const cases = [
    { name: 'zero', make: (f) => fs.symlink('/dev/zero', f), skip: !existsSync('/dev/zero') },
    { name: 'fifo', make: (f) => execFileSync('mkfifo', [f]), skip: process.platform === 'win32' },
    {
      name: 'huge',
      make: async (f) => {
        await fs.writeFile(f, '{"vol":7,"favorites":[');
        await fs.truncate(f, STATE_LIMIT + 1); // sparse: no disk used
      },
    },
  ];
  for (const { name, make, skip } of cases) {
    if (skip) continue;
    const stateFile = path.join(dir, `${name}.state.json`);
    await make(stateFile);
    const logs = [];
    const dev = await startDevice({ media, port: 0, stateFile, log: (l) => logs.push(l) });
    const c = await connect(t, dev.url);
    assert.equal((await c.ctl('getsetting')).setting.vol, 50, name);
    assert.ok(
      logs.some((l) => /unreadable .*starting fresh/.test(l)),
      `${name}: ${logs.join('\n')}`,
    );
    await c.ctl('volset', { val: 12 });
    await dev.close();
    const saved = JSON.parse(await fs.readFile(stateFile, 'utf8'));
    assert.equal(saved.vol, 12, `${name}: the next write replaces it with a real state file`);
  }
});

test('a burst of favourite changes is answered with one list and written once', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const dev = await startDevice({ media, port: 0 });
  t.after(() => dev.close());
  const c = await connect(t, dev.url);
  const keys = Array.from({ length: 50 }, (_, i) => `/A Folder/mark ${i}.wav`);
  c.ws._socket.cork(); // one burst on the wire
  for (const k of keys) c.send({ webcontrol: { action: 'addfavor', val: k } });
  c.send({ webcontrol: { action: 'delfavor', val: keys[0] } });
  c.send({ webcontrol: { action: 'addfavor', val: '/../outside.wav' } }); // refused, still in the burst
  c.ws._socket.uncork();
  const probe = await c.ask({ webcontrol: { action: 'getdevtype' } }, (m) => m?.type === 'getdevtype');
  assert.equal(probe.val, 'VK9');
  const lists = c.seen.filter((m) => m?.type === 'favorlist');
  assert.equal(lists.length, 1, 'one list for the burst, before the next answer');
  assert.deepEqual(lists[0].val, keys.slice(1));
  await dev.close();
  const saved = JSON.parse(await fs.readFile(dev.stateFile, 'utf8'));
  assert.deepEqual(saved.favorites, keys.slice(1));
});

test('a state file over the bound or unreadable is kept aside and never overwritten', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const stateFile = path.join(dir, 'big.state.json');
  await fs.writeFile(stateFile, '{"vol":7,"favorites":[');
  await fs.truncate(stateFile, STATE_LIMIT + 1); // sparse: no disk used
  const logs = [];
  const dev = await startDevice({ media, port: 0, stateFile, log: (l) => logs.push(l) });
  const c = await connect(t, dev.url);
  await c.ctl('volset', { val: 12 });
  await dev.close();
  const aside = (await fs.readdir(dir)).filter((n) => n.startsWith('big.state.json.damaged-'));
  assert.equal(aside.length, 1, logs.join('\n'));
  assert.equal((await fs.stat(path.join(dir, aside[0]))).size, STATE_LIMIT + 1, 'the original, whole');
  assert.ok(logs.some((l) => l.includes(`kept at ${path.join(dir, aside[0])}`)));
  assert.equal(JSON.parse(await fs.readFile(stateFile, 'utf8')).vol, 12);
});

test('a favourite list at the bound: 200,000 keys of 1,024 characters round-trip under a 256 MB heap; one more is refused', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const stateFile = path.join(dir, 'state.json');
  const key = (i) => `/Bound/${String(i).padStart(6, '0')}/`.padEnd(FAVORITES.maxKeyChars, 'k');
  const count = FAVORITES.maxCost / (FAVORITES.perKey + FAVORITES.maxKeyChars);
  assert.ok(count >= 200_000);
  const out = await fs.open(stateFile, 'w');
  await out.write('{"repeat":"favor","vol":21,"favorites":[\n');
  for (let i = 0; i < count; i += 1000) {
    const part = Array.from({ length: 1000 }, (_, j) => JSON.stringify(key(i + j)));
    await out.write(part.join(',\n') + (i + 1000 < count ? ',\n' : '\n]}\n'));
  }
  await out.close();
  const extra = '/Extra/'.padEnd(FAVORITES.maxKeyChars, 'x');
  const big = { maxPayload: 2 ** 30 };
  const list = async (c) => (await c.next((m) => m?.type === 'favorlist', 120_000)).val;

  const first = await startCapped(t, media, stateFile);
  const c = await connect(t, first.url, big);
  c.send({ webcontrol: { action: 'getfavor' } });
  const loaded = await list(c);
  assert.equal(loaded.length, count);
  assert.equal(loaded[count - 1], key(count - 1));
  const refused = await c.expectNoAnswer({ webcontrol: { action: 'addfavor', val: extra } });
  assert.equal(refused.type, 'getdevtype', 'no room for one more: no answer');
  assert.ok(first.lines.some((l) => /ignored addfavor: the favourite list is full/.test(l)));
  // Room made and taken in one burst: one list.
  c.ws._socket.cork();
  c.send({ webcontrol: { action: 'delfavor', val: key(0) } });
  c.send({ webcontrol: { action: 'addfavor', val: extra } });
  c.ws._socket.uncork();
  const after = await list(c);
  assert.equal(after.length, count);
  assert.equal(after[count - 1], extra);
  c.ws.terminate();
  c.seen.length = 0;
  first.proc.kill('SIGTERM');
  assert.equal(await first.exited, 0);

  const st = await fs.stat(stateFile);
  assert.ok(st.size <= STATE_LIMIT, `${st.size} bytes written, read up to ${STATE_LIMIT}`);
  const second = await startCapped(t, media, stateFile);
  const d = await connect(t, second.url, big);
  d.send({ webcontrol: { action: 'getfavor' } });
  const again = await list(d);
  assert.equal(again.length, count);
  assert.equal(again[0], key(1));
  assert.equal(again[count - 1], extra);
  assert.ok(again.every((k, i) => k === (i === count - 1 ? extra : key(i + 1))));
  assert.equal((await d.ctl('getsetting')).setting.vol, 21);
  assert.ok(!second.lines.some((l) => /damaged|unreadable/.test(l)), second.lines.join('\n'));
  assert.deepEqual(
    (await fs.readdir(dir)).filter((n) => n.includes('damaged')),
    [],
    'nothing was kept aside',
  );
});

test('a big state file cut short keeps its keys up to the break; one over the bound keeps those within it', async (t) => {
  const dir = await tempDir(t);
  const media = await makeLibrary(path.join(dir, 'media'));
  const key = (i) => `/Cut/${String(i).padStart(7, '0')}/`.padEnd(200, 'c');
  // Over 16 MB: read as a stream, key by key.
  const keys = Array.from({ length: 90_000 }, (_, i) => key(i));
  const whole = JSON.stringify({ favorites: keys, repeat: 'dir', vol: 9 }, null, 2);
  const cut = whole.slice(0, whole.indexOf(key(85_000)) + 100);
  const cases = [
    { name: 'cut', text: cut, favorites: keys.slice(0, 85_000), vol: 50, bound: FAVORITES.maxCost },
    // The bound lowered for the test: the first keys within it are kept, the fields after the list too.
    { name: 'over', text: whole, favorites: keys.slice(0, 1000), vol: 9, bound: 1000 * (32 + 200) },
  ];
  const bound = FAVORITES.maxCost;
  t.after(() => (FAVORITES.maxCost = bound));
  for (const c of cases) {
    assert.ok(c.text.length > 16 * 1024 * 1024, `${c.name} is read as a stream`);
    const stateFile = path.join(dir, `${c.name}.json`);
    await fs.writeFile(stateFile, c.text);
    FAVORITES.maxCost = c.bound;
    const logs = [];
    const dev = await startDevice({ media, port: 0, stateFile, log: (l) => logs.push(l) });
    FAVORITES.maxCost = bound;
    assert.deepEqual(dev.state.favorites, c.favorites, c.name);
    assert.equal(dev.state.vol, c.vol, c.name);
    await dev.close();
    const aside = (await fs.readdir(dir)).filter((n) => n.startsWith(`${c.name}.json.damaged-`));
    assert.equal(aside.length, 1, `${c.name}: ${logs.join('\n')}`);
    assert.equal(await fs.readFile(path.join(dir, aside[0]), 'utf8'), c.text, `${c.name}: kept whole`);
  }
});
