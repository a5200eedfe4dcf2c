// Favourites, play mode, volume and the mounted share survive a restart; the password never lands on disk.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { startDevice } from '../device.mjs';
import { connect, makeLibrary, tempDir } from '../testkit.mjs';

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
