// Paths that try to leave the media root change nothing and reveal nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { makeWav } from '../gen.mjs';
import { connect, deviceFor, rawGet, snapshot } from '../testkit.mjs';

/** Each is a device path as the app would send it. */
const HOSTILE = [
  '..',
  '/..',
  '/../',
  '/../outside',
  '/../outside/secret.wav',
  '/A Folder/../../outside',
  '/A Folder/../..',
  '%2e%2e',
  '/%2e%2e/outside/secret.wav',
  '/%2E%2E/%2E%2E/etc/passwd',
  '/%252e%252e/outside',
  '/..%2foutside',
  '/A Folder/%2e%2e/%2e%2e/outside',
  '..\\outside',
  '/etc/passwd',
  '/out',
  '/out/secret.wav',
  '/outfile.wav',
  '/A Folder/one.wav\u0000.txt',
  '/A Folder\u0000',
  '/.hidden.wav',
];

async function setup(t) {
  const ctx = await deviceFor(t);
  const outside = path.join(ctx.dir, 'outside');
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'secret.wav'), makeWav({ seconds: 1, rate: 8000, channels: 1 }));
  await fs.writeFile(path.join(outside, 'secret.png'), 'png');
  await fs.symlink(outside, path.join(ctx.media, 'out'));
  await fs.symlink(path.join(outside, 'secret.wav'), path.join(ctx.media, 'outfile.wav'));
  await fs.symlink(path.join(outside, 'secret.png'), path.join(ctx.media, 'outpic.png'));
  await fs.symlink(path.join(ctx.media, 'A Folder'), path.join(ctx.media, 'inlink'));
  return { ...ctx, outside };
}

test('hostile paths: showdir answers an empty listing, rm and playsong answer nothing, nothing changes', async (t) => {
  const ctx = await setup(t);
  const c = await connect(t, ctx.device.url);
  const before = await snapshot(ctx.dir);
  for (const p of HOSTILE) {
    assert.deepEqual(
      await c.web('showdir', { val: p }),
      { type: 'showdir', val: [] },
      `showdir ${JSON.stringify(p)}`,
    );
    for (const type of ['file', 'dir']) {
      const probe = await c.expectNoAnswer({ webcontrol: { action: 'rm', type, val: p } });
      assert.equal(probe.type, 'getdevtype', `rm ${type} ${JSON.stringify(p)}`);
    }
    for (const val of [[p], [p, 0, 1000], [p, '0', '1000']]) {
      const probe = await c.expectNoAnswer({ control: { action: 'playsong', val } });
      assert.equal(probe.type, 'getdevtype', `playsong ${JSON.stringify(val)}`);
    }
  }
  assert.deepEqual(await c.status(), {}, 'nothing started playing');
  assert.deepEqual(await snapshot(ctx.dir), before, 'no file inside or outside changed');
  const root = (await c.web('showdir', { val: '' })).val.map((e) => e[0]);
  assert.ok(
    !root.includes('out') && !root.includes('outfile.wav') && !root.includes('outpic.png'),
    'links out are not listed',
  );
  assert.ok(root.includes('inlink'), 'a link that stays inside is listed');
  const search = (await c.web('filesearch', { val: 'secret' })).val;
  assert.deepEqual(search, []);
});

test('hostile paths: refused addfavor keys are not stored', async (t) => {
  const ctx = await setup(t);
  const c = await connect(t, ctx.device.url);
  for (const p of HOSTILE.filter(
    (x) => !['/etc/passwd', '/out', '/out/secret.wav', '/outfile.wav'].includes(x),
  )) {
    for (const key of [p, `${p}[,]0[,]1000[,]Title`]) {
      const probe = await c.expectNoAnswer({ webcontrol: { action: 'addfavor', val: key } });
      assert.equal(probe.type, 'getdevtype', key);
    }
  }
  assert.deepEqual((await c.web('getfavor')).val, []);
});

test('a link that stays inside works like the folder it names', async (t) => {
  const ctx = await setup(t);
  const c = await connect(t, ctx.device.url);
  assert.equal((await c.web('showdir', { val: '/inlink' })).val.length, 7);
  assert.equal((await c.ctl('playsong', { val: ['/inlink/one.wav'] })).type, 'playsong');
  assert.equal((await c.status()).filename, '/media/inlink/one.wav');
});

test('picture GETs are confined the same way', async (t) => {
  const ctx = await setup(t);
  const ok = await rawGet(ctx.device.port, '/cover/A%20Folder/cover.png');
  assert.equal(ok.status, 200);
  assert.equal(ok.headers['content-type'], 'image/png');
  assert.equal(ok.headers['access-control-allow-origin'], '*');
  assert.equal(ok.headers['cross-origin-resource-policy'], 'cross-origin');
  const art = await rawGet(ctx.device.port, '/art/Art/pic.wav');
  assert.equal(art.status, 200);
  assert.deepEqual(art.body.subarray(1, 4).toString(), 'PNG');
  const hostile = [
    '/cover/../outside/secret.png',
    '/cover/A%20Folder/../../outside/secret.png',
    '/cover/%2e%2e/outside/secret.png',
    '/cover/%252e%252e/outside/secret.png',
    '/cover/..%2foutside%2fsecret.png',
    '/cover/outpic.png',
    '/cover/out/secret.png',
    '/cover/A%20Folder/cover.png%00.txt',
    '/cover/%2Fetc%2Fpasswd',
    '/cover//etc/passwd',
    '/cover/A%20Folder/notes.txt',
    '/cover/A%20Folder/one.wav',
    '/cover/%E0%A4%A',
    '/art/../outside/secret.wav',
    '/art/outfile.wav',
    '/art/out/secret.wav',
    '/art/%2e%2e/outside/secret.wav',
    '/art/A%20Folder/one.wav',
    '/art/A%20Folder/cover.png',
    '/../outside/secret.png',
    '/outpic.png',
  ];
  for (const p of hostile) {
    const res = await rawGet(ctx.device.port, p);
    assert.equal(res.status, 404, p);
    assert.ok(!res.body.toString().includes('png'), p);
  }
});

test('the root itself, real host paths and backslash forms are refused too', async (t) => {
  const ctx = await setup(t);
  const c = await connect(t, ctx.device.url);
  const before = await snapshot(ctx.dir);
  // The root may be listed but never deleted; real absolute paths are taken inside the root.
  for (const p of ['', '/', '//', '/.', '/./']) {
    for (const type of ['file', 'dir']) {
      const probe = await c.expectNoAnswer({ webcontrol: { action: 'rm', type, val: p } });
      assert.equal(probe.type, 'getdevtype', `rm ${type} ${JSON.stringify(p)}`);
    }
  }
  const hostile = [
    ctx.outside,
    path.join(ctx.outside, 'secret.wav'),
    ctx.media + '/../outside/secret.wav',
    '\\..\\outside\\secret.wav',
    '/A Folder\\..\\..\\outside',
    '/%5c..%5coutside',
    '/A Folder/one.wav%00',
  ];
  for (const p of hostile) {
    assert.deepEqual(await c.web('showdir', { val: p }), { type: 'showdir', val: [] }, `showdir ${p}`);
    for (const type of ['file', 'dir']) {
      const probe = await c.expectNoAnswer({ webcontrol: { action: 'rm', type, val: p } });
      assert.equal(probe.type, 'getdevtype', `rm ${type} ${p}`);
    }
    for (const val of [[p], [p, 0, 1000]]) {
      const probe = await c.expectNoAnswer({ control: { action: 'playsong', val } });
      assert.equal(probe.type, 'getdevtype', `playsong ${JSON.stringify(val)}`);
    }
  }
  for (const p of [
    '/cover' + encodeURI(path.join(ctx.outside, 'secret.png')),
    '/cover/..%5coutside%5csecret.png',
    '/cover/%5c..%5coutside%5csecret.png',
    '/art' + encodeURI(path.join(ctx.outside, 'secret.wav')),
  ]) {
    assert.equal((await rawGet(ctx.device.port, p)).status, 404, p);
  }
  assert.deepEqual(await c.status(), {}, 'nothing started playing');
  assert.deepEqual(await snapshot(ctx.dir), before, 'no file inside or outside changed');
});
