// Every action of the command table, sent by a real ws client, and the shape of its answer.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { ACTIONS } from '../device.mjs';
import { SETTING_KEYS, connect, deviceFor } from '../testkit.mjs';

const settingAnswer = (type, stop) => (m) => {
  assert.equal(m.type, type);
  assert.deepEqual(Object.keys(m.setting).sort(), [...SETTING_KEYS].sort());
  if (stop !== undefined) assert.equal(m.setting.stop, stop);
};

/** In order: later rows see what earlier rows did. */
const ROWS = [
  {
    name: 'showdir root: folders first, then files; hidden entries left out',
    frame: { webcontrol: { action: 'showdir', val: '' } },
    check: (m) =>
      assert.deepEqual(m, {
        type: 'showdir',
        val: [
          ['A Folder', 'dir'],
          ['Art', 'dir'],
          ['Disc', 'dir'],
          ['Live', 'dir'],
          ['Many', 'dir'],
          ['中文 目录', 'dir'],
          ['noext', ''],
        ],
      }),
  },
  {
    name: 'showdir folder: extension exactly as written',
    frame: { webcontrol: { action: 'showdir', val: '/A Folder' } },
    check: (m) =>
      assert.deepEqual(m.val, [
        ['Sub', 'dir'],
        ['cover.png', 'png'],
        ['notes.txt', 'txt'],
        ['one.wav', 'wav'],
        ['three.wav', 'wav'],
        ['two.wav', 'wav'],
        ['UP.WAV', 'WAV'],
      ]),
  },
  {
    name: 'showdir cue sheet: its tracks, the last ending at the audio length',
    frame: { webcontrol: { action: 'showdir', val: '/Live/Show.cue' } },
    check: (m) =>
      assert.deepEqual(m.val, [
        ['First Song', 'item', 0, 3000],
        ['Second, With Comma', 'item', 3000, 6493],
        ['Track 03', 'item', 6493, 10000],
      ]),
  },
  {
    name: 'showdir disc image: tracks from its sidecar, sidecar not listed',
    frame: { webcontrol: { action: 'showdir', val: '/Disc/D.iso' } },
    check: async (m, c) => {
      assert.deepEqual(m.val, [
        ['S1', 'item', 0, 5000],
        ['S2', 'item', 5000, 9000],
      ]);
      assert.deepEqual((await c.web('showdir', { val: '/Disc' })).val, [['D.iso', 'iso']]);
    },
  },
  {
    name: 'getstatus before anything played',
    frame: { webcontrol: { action: 'getstatus' } },
    check: (m) => assert.deepEqual(m, { status: {} }),
  },
  {
    name: 'getfavor',
    frame: { webcontrol: { action: 'getfavor' } },
    check: (m) => assert.deepEqual(m, { type: 'favorlist', val: [] }),
  },
  {
    name: 'addfavor plain key answers the list',
    frame: { webcontrol: { action: 'addfavor', val: '/A Folder/one.wav' } },
    check: (m) => assert.deepEqual(m, { type: 'favorlist', val: ['/A Folder/one.wav'] }),
  },
  {
    name: 'addfavor CUE track key, twice: kept once',
    frame: { webcontrol: { action: 'addfavor', val: '/Live/Show.cue[,]3000[,]6493[,]Second, With Comma' } },
    check: async (m, c) => {
      const again = await c.web('addfavor', { val: '/Live/Show.cue[,]3000[,]6493[,]Second, With Comma' });
      assert.deepEqual(m, again);
      assert.deepEqual(m.val, ['/A Folder/one.wav', '/Live/Show.cue[,]3000[,]6493[,]Second, With Comma']);
    },
  },
  {
    name: 'delfavor answers the list',
    frame: { webcontrol: { action: 'delfavor', val: '/A Folder/one.wav' } },
    check: (m) =>
      assert.deepEqual(m, { type: 'favorlist', val: ['/Live/Show.cue[,]3000[,]6493[,]Second, With Comma'] }),
  },
  {
    name: 'filesearch: case-insensitive, playable files only, full device paths',
    frame: { webcontrol: { action: 'filesearch', val: 'ONE' } },
    check: async (m, c) => {
      assert.deepEqual(m, { type: 'filesearch', val: ['/media/A Folder/one.wav'] });
      assert.deepEqual((await c.web('filesearch', { val: '夜' })).val, ['/media/中文 目录/夜曲.wav']);
      assert.deepEqual((await c.web('filesearch', { val: 'up.wav' })).val, ['/media/A Folder/UP.WAV']);
      assert.deepEqual((await c.web('filesearch', { val: 'notes' })).val, []);
      assert.deepEqual((await c.web('filesearch', { val: '' })).val, []);
    },
  },
  {
    name: 'initdisc: the first portion of nine albums',
    frame: { webcontrol: { action: 'initdisc', val: 9 } },
    check: (m, c, ctx) => {
      assert.equal(m.type, 'discinfo');
      assert.equal(m.val.length, 9);
      ctx.firstAlbums = m.val;
    },
  },
  {
    name: 'getdisc: the next portion, then an empty list; initdisc starts over',
    frame: { webcontrol: { action: 'getdisc', val: 9 } },
    check: async (m, c, ctx) => {
      assert.deepEqual(await c.web('getdisc', { val: 9 }), { type: 'discinfo', val: [] });
      const all = [...ctx.firstAlbums, ...m.val];
      const byPath = Object.fromEntries(all.map((a) => [a[0], a]));
      assert.deepEqual(byPath['/A Folder'], [
        '/A Folder',
        '/cover/A%20Folder/cover.png',
        ['one.wav', 'three.wav', 'two.wav', 'UP.WAV'],
      ]);
      assert.deepEqual(byPath['/Art'], ['/Art', '/art/Art/pic.wav', ['pic.wav']]);
      assert.deepEqual(byPath['/Live'], ['/Live', '', ['Show.cue', 'Show.wav']]);
      assert.deepEqual(byPath['/Many/Album 07'], ['/Many/Album 07', '', ['a.wav']]);
      assert.equal(all.length, 15);
      assert.ok(
        !byPath['/Disc'] && !byPath['/Many'] && !byPath[''],
        'folders without playable files are no albums',
      );
      assert.deepEqual((await c.web('initdisc', { val: 9 })).val, ctx.firstAlbums);
    },
  },
  {
    name: 'getdevtype',
    frame: { webcontrol: { action: 'getdevtype' } },
    check: (m) => assert.deepEqual(m, { type: 'getdevtype', val: 'VK9' }),
  },
  {
    name: 'playsong answers type and every setting, playing',
    frame: { control: { action: 'playsong', val: ['/A Folder/one.wav'] } },
    check: settingAnswer('playsong', 0),
  },
  { name: 'stop pauses', frame: { control: { action: 'stop' } }, check: settingAnswer('stop', 1) },
  { name: 'play resumes', frame: { control: { action: 'play' } }, check: settingAnswer('play', 0) },
  { name: 'next', frame: { control: { action: 'next' } }, check: settingAnswer('next', 0) },
  { name: 'prev', frame: { control: { action: 'prev' } }, check: settingAnswer('prev', 0) },
  {
    name: 'repeat stores the mode',
    frame: { control: { action: 'repeat', val: 'single' } },
    check: (m) => {
      settingAnswer('repeat')(m);
      assert.equal(m.setting.repeat, 'single');
    },
  },
  {
    name: 'volset stores the volume',
    frame: { control: { action: 'volset', val: 37 } },
    check: (m) => {
      settingAnswer('volset')(m);
      assert.equal(m.setting.vol, 37);
    },
  },
  {
    name: 'getsetting: a settings object without "type"',
    frame: { control: { action: 'getsetting' } },
    check: (m) => {
      assert.deepEqual(Object.keys(m), ['setting']);
      assert.deepEqual(m.setting, {
        repeat: 'single',
        vol: 37,
        nfsen: 0,
        nfsaddr: '',
        version: m.setting.version,
        ethaddr: '192.0.2.10',
        wlanaddr: '192.0.2.11',
        stop: 0,
      });
      assert.equal(typeof m.setting.version, 'string');
    },
  },
  {
    name: 'nfscontrol mounts NFS and SMB forms, unmounts, refuses bad addresses',
    frame: {
      control: { action: 'nfscontrol', nfsen: 1, nfsaddr: 'nfs://192.0.2.5:/', nfsuser: 'u', nfspass: 'p' },
    },
    check: async (m, c) => {
      assert.deepEqual(m, { nfscontrol: { nfsen: 1, nfsaddr: 'nfs://192.0.2.5:/' } });
      const nfs = (nfsen, nfsaddr) => c.ctl('nfscontrol', { nfsen, nfsaddr, nfsuser: '', nfspass: '' });
      assert.deepEqual(await nfs(1, '//192.0.2.6/music'), {
        nfscontrol: { nfsen: 1, nfsaddr: '//192.0.2.6/music' },
      });
      assert.deepEqual(await nfs(0, '//192.0.2.6/music'), {
        nfscontrol: { nfsen: 0, nfsaddr: '//192.0.2.6/music' },
      });
      for (const bad of [
        '192.0.2.5',
        'nfs://:/',
        '//',
        '///share',
        'nfs://192.0.2.5',
        'smb://192.0.2.5/x',
        'nfs://a b:/',
        'nfs://nas.invalid:/',
        '//nas.invalid/music',
      ]) {
        assert.deepEqual(await nfs(1, bad), { nfscontrol: { nfsen: 0, nfsaddr: bad } }, bad);
      }
      const s = (await c.ctl('getsetting')).setting;
      assert.deepEqual([s.nfsen, s.nfsaddr], [0, '//192.0.2.6/music']);
    },
  },
  {
    name: 'rm file and rm dir answer {"type":"rm","val":0} and delete',
    frame: { webcontrol: { action: 'rm', type: 'file', val: '/A Folder/notes.txt' } },
    check: async (m, c, ctx) => {
      assert.deepEqual(m, { type: 'rm', val: 0 });
      await assert.rejects(fs.stat(path.join(ctx.media, 'A Folder/notes.txt')));
      assert.deepEqual(await c.web('rm', { type: 'dir', val: '/Many' }), { type: 'rm', val: 0 });
      await assert.rejects(fs.stat(path.join(ctx.media, 'Many')));
      assert.deepEqual(await c.web('rm', { type: 'file', val: '/Disc/D.iso' }), { type: 'rm', val: 0 });
      assert.deepEqual(await fs.readdir(path.join(ctx.media, 'Disc')), [], 'the sidecar goes with its image');
    },
  },
];

test('command table', async (t) => {
  const ctx = await deviceFor(t);
  const c = await connect(t, ctx.device.url);
  const covered = new Set();
  for (const row of ROWS) {
    await t.test(row.name, async () => {
      const [env] = Object.keys(row.frame);
      covered.add(row.frame[env].action);
      const answer = await c.ask(row.frame);
      await row.check(answer, c, ctx);
    });
  }
  assert.deepEqual([...covered].sort(), Object.keys(ACTIONS).sort(), 'every action has a row');
});

test('an action in the wrong envelope is ignored', async (t) => {
  const { device } = await deviceFor(t);
  const c = await connect(t, device.url);
  for (const [action, env] of Object.entries(ACTIONS)) {
    const other = env === 'control' ? 'webcontrol' : 'control';
    const probe = await c.expectNoAnswer({ [other]: { action, val: '' } });
    assert.equal(probe.type, 'getdevtype', action);
  }
});
